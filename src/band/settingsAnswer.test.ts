import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '../../sim/band';
import { LINKED_MS, useBand } from '../../test/helpers/band';
import { BleError } from '../kit/ble/types';
import { RaiseToWakeFrame, SETTING_COMMANDS } from './settingFrames';
import { settingsLink, storedTapWrite } from './settingsAnswer';
import { getStored, setStored } from '../services/storageKeys';
import type { LinkScreen } from './link';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What becomes of one tap's write: the band takes it, refuses it, or never gets it. */
type Fate = 'taken' | 'refused' | 'unreached';

/**
 * Raise-to-wake on, on the band, on screen and in storage; the member taps the switch once per
 * fate, one tap right after the other, and the band's 0x24 writes meet their fates in turn.
 */
async function tapRaiseToWake(fates: Fate[]) {
  const writes: Fate[] = [...fates];
  /** The fate of the 0x24 write the band is receiving now. */
  let arriving: Fate | undefined;
  const world = useBand({
    settings: { raiseToWake: true },
    answer: (frame) => (frame.startsWith('aa24') && arriving === 'refused' ? refusal('24') : undefined),
  });
  const write = world.kit.ble.write.bind(world.kit.ble);
  vi.spyOn(world.kit.ble, 'write').mockImplementation((deviceId, serviceId, characteristicId, value) => {
    arriving = new Uint8Array(value)[1] === 0x24 ? writes.shift() : undefined;
    // The phone gives up on a band out of reach only after a while, when a refusal has long come.
    if (arriving === 'unreached') return new Promise((_, fail) => setTimeout(() => fail(new BleError(10006, 'writeBLECharacteristicValue:fail no connection')), 1000));
    return write(deviceId, serviceId, characteristicId, value);
  });
  setStored('twlp', true);
  const screen: LinkScreen = { deviceId: world.band.deviceId, serviceId: '', characteristicId: '', characteristics: [], ooo: '', sendValue: '' };
  const link = settingsLink(screen);
  void link.openBlue();
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  let shown = true;
  for (let i = 0; i < fates.length; i++) {
    shown = !shown;
    void storedTapWrite(screen, link, RaiseToWakeFrame(shown), {
      command: SETTING_COMMANDS.raiseToWake,
      key: 'twlp',
      value: shown,
      show: (on) => (shown = on),
      shownBefore: !shown,
    });
  }
  await vi.advanceTimersByTimeAsync(5000);
  return { band: world.band.settings.raiseToWake, shown, stored: getStored('twlp'), toasts: world.kit.feedback.titles().sort(), fatesLeft: writes };
}

describe('taps on one stored switch, put back after the band refused or never got them', () => {
  it.each<[string, Fate[], boolean, string[]]>([
    ['refused + refused', ['refused', 'refused'], true, ['失败', '失败']],
    ['refused + unreached', ['refused', 'unreached'], true, ['失败', '设备未连接']],
    ['unreached + refused', ['unreached', 'refused'], true, ['失败', '设备未连接']],
    ['taken + refused', ['taken', 'refused'], false, ['失败', '成功']],
    ['taken + refused + unreached', ['taken', 'refused', 'unreached'], false, ['失败', '成功', '设备未连接']],
  ])('%s: end as the band holds, on screen and in storage', async (_name, fates, holds, toasts) => {
    const end = await tapRaiseToWake(fates);
    expect(end.fatesLeft).toEqual([]);
    expect(end.band).toBe(holds);
    expect({ shown: end.shown, stored: end.stored }).toEqual({ shown: holds, stored: holds });
    expect(end.toasts).toEqual(toasts);
  });
});
