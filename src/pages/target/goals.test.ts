/*
 * Checks the goal rules without mounting a screen: the step list in its exact order, the weight
 * goal at both ends of its range, and the fallback for a missing goal.
 */
import { describe, expect, it } from 'vitest';
import { nextWeightGoal, STEP_GOALS, weightGoalOf } from './goals';

describe('goals', () => {
  it('offers the nine step goals in order, ending with 110000', () => {
    expect(STEP_GOALS).toEqual(['900', '1000', '2000', '3000', '4000', '4500', '6000', '10000', '110000']);
  });

  // 95 + 10 = 105 is held at 100, and 5 - 10 = -5 is held at 0.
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

  // Number turns null into 0 and a missing field into NaN; both fall back to 60.
  it.each([
    [{ id: 1, targetWeight: 0 }, 60],
    [{ id: 1, targetWeight: null }, 60],
    [{ id: 1 }, 60],
    [null, 60],
    [{ id: 1, targetWeight: 95 }, 95],
  ])('stored weight goal of %j shows %i', (user, shown) => {
    expect(weightGoalOf(user)).toBe(shown);
  });
});
