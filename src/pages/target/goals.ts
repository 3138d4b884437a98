// The goals screen's rules, apart from the screen (the step goal it shows is `stepGoalOf` of
// src/services/stepGoal.ts, which the steps screen counts against too).
import type { MemberRecord } from '../../services/records';

/** The step picker's one column, in this order; the last is one hundred and ten thousand. */
export const STEP_GOALS = ['900', '1000', '2000', '3000', '4000', '4500', '6000', '10000', '110000'];

export const DEFAULT_WEIGHT_GOAL = 60;
export const WEIGHT_GOAL_STEP = 10;

/** The weight goal shown: the stored one, or 60 when it is missing or 0. */
export function weightGoalOf(user: MemberRecord | null): number {
  const n = Number(user?.targetWeight);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_WEIGHT_GOAL;
}

/** One "+" or "-": ten more or less, held within 0 to 100. */
export function nextWeightGoal(percentage: number, direction: 1 | -1): number {
  return Math.min(100, Math.max(0, percentage + direction * WEIGHT_GOAL_STEP));
}
