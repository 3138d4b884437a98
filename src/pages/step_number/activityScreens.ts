// The three configurations of the one activity record screen (parts/ActivityScreen.vue).
import type { ActivityField } from '../../records/activityDay';

export interface ActivityScreenConfig {
  /** The title bar, the same as the route's page-table title. */
  title: string;
  /** The reading list the chart draws. */
  charted: ActivityField;
  /** The period's step total and, in the day view, the goal block. */
  stepsBlock: boolean;
  /** A refused day query or import reply shows its message (the steps screen shows nothing). */
  toastFailures: boolean;
  /** The line's point symbols; 2 draws none. */
  symbolSize: number;
}

export const STEPS_SCREEN: ActivityScreenConfig = { title: '步数', charted: 'steps', stepsBlock: true, toastFailures: false, symbolSize: 3 };
export const CALORIE_SCREEN: ActivityScreenConfig = { title: '卡路里', charted: 'calorie', stepsBlock: false, toastFailures: true, symbolSize: 2 };
export const DISTANCE_SCREEN: ActivityScreenConfig = { title: '距离', charted: 'distance', stepsBlock: false, toastFailures: true, symbolSize: 2 };
