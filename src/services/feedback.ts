// Records of the feedback form, shared by the screen and the stand-in server.
import type { ServerId } from './records';

/** One feedback category as the server lists it. */
export interface FeedbackTypeRecord {
  id: number;
  name: string;
}

/** One piece of feedback as the form sends it; the server keeps the fields in this order. */
export interface FeedbackRecord {
  memberId: ServerId;
  memberName: string;
  phone: string;
  status: number;
  feedbackName: string;
  feedbackId: number;
  fdescribe: string;
}

/** Longest texts the server keeps; the form's boxes stop there too, so nothing typed is refused. */
export const FEEDBACK_LIMITS = { fdescribe: 500, phone: 50 } as const;
