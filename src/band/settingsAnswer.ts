import { toastResultDigit } from './frames';
import { linkOf, oneStageLink, type BandLink, type FrameHandler, type LinkScreen } from './link';
import { getStored } from '../services/storageKeys';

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

/** Until its own link has found "BF01", a settings screen writes to the band ids stored at pairing. */
export function loadStoredLinkFields(screen: LinkScreen): void {
  screen.deviceId = String(getStored('deviceId'));
  screen.serviceId = String(getStored('serviceId'));
  screen.characteristicId = String(getStored('characteristicId'));
}

/** The one-stage link of the account settings screens, answered through `settingsAnswerListener`. */
export function settingsLink(screen: LinkScreen): BandLink {
  return linkOf(screen, (s) => oneStageLink(s, { frameHandler: () => settingsAnswerListener }));
}
