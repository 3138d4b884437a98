// The member's daily step goal: one reading of the stored member record, shared by the goals
// screen, the steps screen and the home tab's activity figures.
import type { MemberRecord } from './records';

export const DEFAULT_STEP_GOAL = '1000';

/**
 * The member's daily step goal as stored ("6000"), or "1000" for a member without one (missing,
 * empty, or no positive number). The goals screen shows it and the steps screen counts against
 * it, so a member never sees two goals.
 */
export function stepGoalOf(user: MemberRecord | null | undefined): string {
  const goal = user?.targetStepNumber as unknown;
  if ((typeof goal !== 'string' && typeof goal !== 'number') || String(goal).trim() === '') return DEFAULT_STEP_GOAL;
  const steps = Number(goal);
  return Number.isFinite(steps) && steps > 0 ? String(goal).trim() : DEFAULT_STEP_GOAL;
}
