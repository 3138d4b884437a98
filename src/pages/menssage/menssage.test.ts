// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { useBand } from '../../../test/helpers/band';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import MessageBox from './menssage.vue';

// Both the clock and the navigateTo spy are given back, so neither outlives the test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('message box: the card opens the heart screen; its own link shows nothing of frames it did not ask for', async () => {
  vi.useFakeTimers();
  const w = useBand();
  w.kit.storage.set('deviceId', w.band.deviceId);
  // The mocked result keeps the heart screen from really opening.
  const opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
  const page = await mountPage(MessageBox);
  expect(page.wrapper.find('.message-empty').text()).toBe('还没有消息哦~');
  await page.wrapper.find('.message-card').trigger('click');
  expect(opened).toHaveBeenCalledWith('/pages/heart_health/heart_health');

  // The wait gives the screen's own link time to be set up before the band sends anything.
  await vi.advanceTimersByTimeAsync(2500);
  w.band.notifyNow('aab1000100');
  w.band.notifyNow('aa27000100');
  await vi.advanceTimersByTimeAsync(0);
  // The field holds the latest frame: "aa27000100" has replaced "aab1000100".
  expect(page.vm.ooo).toBe('aa27000100');
  expect(w.kit.feedback.toasts).toEqual([]);
  // The screen only listens: it writes neither a clock frame nor an acknowledgement.
  expect(w.band.written).toEqual([]);
});
