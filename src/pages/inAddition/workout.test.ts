/*
 * Pins the workout figures and the state table to exact results by calling the helpers directly,
 * with no screen mounted. Each figure table feeds one helper and compares with `toBe`, so a change
 * of rounding fails as surely as a change of formula. The state cases take one step each from a
 * given state, and no case depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { calorieOf, getDistance2, nextWorkoutState, paceOf, roundHalfUp, weightKg, type WorkoutEvent, type WorkoutState } from './workout';

describe('workout figures', () => {
  it.each([
    [[40, 116, 40.0001, 116], 0.0111],
    [[40, 116, 40.01, 116], 1.1132],
    [[40, 116, 40, 116], 0],
    // A missing coordinate counts as 0: from the equator at 0° to 0.01° north.
    [[0.01, undefined, undefined, 0], 1.1132],
  ] as const)('getDistance2(%j) = %f km', (args, km) => {
    expect(getDistance2(...(args as [number, number, number, number]))).toBe(km);
  });

  it.each([
    [1.2345, 0, 10, 123],
    [1.2345, 1, 0, null], // 01:00:xx: the minute field is 0, the pace waits
    [0.004, 0, 10, null], // the shown distance is still "0.00"
    [0.005, 0, 1, 5], // halves upward
  ])('paceOf(%f km, %i h, %i min) = %s', (km, h, m, pace) => {
    // 1.2345 km in 10 minutes is 1234.5 / 10 = 123.45, stored as 123 metres per minute.
    expect(paceOf(km, h, m)).toBe(pace);
  });

  it.each([
    [{ weight: '65.0kg' }, 65],
    [{ weight: '72kg' }, 72],
    [{ weight: '' }, 60],
    [{ weight: 'heavy' }, 60],
    [null, 60],
  ])('weight of %o is %i kg', (member, kg) => {
    expect(weightKg(member)).toBe(kg);
  });

  it('calorie: rounded down, 0 without a pace', () => {
    // 65 × 1800 × 100 × 30 / 400 / 3600 = 243.75, cut to 243; with 60 kg it is exactly 225.
    expect(calorieOf(65, 1800, 100)).toBe(243);
    expect(calorieOf(60, 1800, 100)).toBe(225);
    expect(calorieOf(65, 1800, '--')).toBe(0);
  });

  it('rounds halves upward on the decimal text', () => {
    expect(roundHalfUp(1.00005, 4)).toBe(1.0001);
    expect(roundHalfUp(1.2344 + 0.0001, 4)).toBe(1.2345);
    // A few centimetres between two fixes: far below the last decimal, never NaN.
    expect(roundHalfUp(3e-9, 4)).toBe(0);
    expect(getDistance2(40, 116.3, 40 + 1e-9, 116.3)).toBe(0);
  });
});

describe('workout states', () => {
  const cases: Array<[WorkoutState, WorkoutEvent, WorkoutState | null]> = [
    ['running', 'lock', 'locked'],
    ['running', 'pause', 'paused'],
    ['running', 'resume', null],
    ['locked', 'unlock', 'running'],
    ['locked', 'pause', null],
    ['paused', 'resume', 'running'],
    ['paused', 'finishShort', 'prompt'],
    ['paused', 'finishLong', 'saving'],
    ['prompt', 'continue', 'running'],
    ['prompt', 'finishLong', null],
    ['saving', 'finishLong', null],
    ['saving', 'saveFailed', 'paused'],
  ];
  it.each(cases)('%s --%s--> %s', (state, event, next) => {
    // Null marks an event the state refuses; the screen's `go` then keeps its state and returns
    // false.
    expect(nextWorkoutState(state, event)).toBe(next);
  });
});
