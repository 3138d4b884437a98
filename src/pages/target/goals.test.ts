/*
 * Checks the goals rules as plain functions, with no screen mounted. Tables of stored members and
 * button presses go in, and the value to show comes out, so the fallbacks and the clamp are fixed
 * apart from any layout.
 */
import { describe, expect, it } from 'vitest';
import { nextWeightGoal, STEP_GOALS, stepGoalOf, weightGoalOf } from './goals';

describe('goals', () => {
  it('offers the nine step goals in order, ending with 110000', () => {
    expect(STEP_GOALS).toEqual(['900', '1000', '2000', '3000', '4000', '4500', '6000', '10000', '110000']);
  });

  // The clamp comes after the addition and nothing snaps to tens: 95 + 10 = 105 becomes 100, and 5
  // - 10 = -5 becomes 0.
  it.each([
    [95, 1, 100],
    [100, 1, 100],
    [5, -1, 0],
    [0, -1, 0],
    [60, -1, 50],
    [60, 1, 70],
  ] as const)('from %i, %i step gives %i', (from, direction, to) => {
    expect(nextWeightGoal(from, direction)).toBe(to);
  });

  it.each([
    [{ id: 1, targetWeight: 0 }, 60],
    [{ id: 1, targetWeight: null }, 60],
    [{ id: 1 }, 60],
    [null, 60],
    [{ id: 1, targetWeight: 95 }, 95],
  ])('stored weight goal of %j shows %i', (user, shown) => {
    expect(weightGoalOf(user)).toBe(shown);
  });

  // '0' and 'many' get past the blank check and fall back only at the numeric one. The cast lets a
  // stored number through the type, and the answer is still text.
  it.each([
    [{ id: 1 }, '1000'],
    [{ id: 1, targetStepNumber: '' }, '1000'],
    [{ id: 1, targetStepNumber: null }, '1000'],
    [{ id: 1, targetStepNumber: '6000' }, '6000'],
    [{ id: 1, targetStepNumber: 4500 as unknown as string }, '4500'],
    [{ id: 1, targetStepNumber: '0' }, '1000'],
    [{ id: 1, targetStepNumber: 'many' }, '1000'],
  ])('stored step goal of %j shows %j', (user, shown) => {
    expect(stepGoalOf(user)).toBe(shown);
  });
});
