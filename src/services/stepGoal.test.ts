/*
 * Runs stepGoalOf over member records: a missing, empty, zero or non-numeric goal gives "1000", a
 * positive one its own text.
 */
import { describe, expect, it } from 'vitest';
import { stepGoalOf } from './stepGoal';

describe('step goal', () => {
  // The number 4500 needs its cast because MemberRecord declares no numeric goal, yet stepGoalOf
  // accepts one.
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
