import { toastResultDigit } from './frames';
import type { FrameHandler } from './link';

/** Record frames the band may still be sending; the settings screens pass over them. */
const RECORD_PREFIX = /^aab[0-5]/;

/**
 * The frame handler of the account settings screens: every frame but the record frames is the
 * band's answer to the last setting written, shown as "成功" or "失败". Nothing is acknowledged.
 */
export const settingsAnswerListener: FrameHandler = (text) => {
  if (RECORD_PREFIX.test(text)) return;
  toastResultDigit(text);
};
