// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { nav } from '../../kit/navigation';
import Exercise from './exercise.vue';

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
});

describe('exercise tab', () => {
  it('shows the four sports and a map as high as the window less 120 px, centred on the position', async () => {
    // 800 − 120 gives the 680 px expected below. Height and position are set before mounting
    // because the page uses both as it opens.
    k.system.height = 800;
    k.position.willAnswer({ latitude: 39.9, longitude: 116.4 });
    const page = await mountPage(Exercise);
    expect(page.wrapper.find('.exercise-heading').text()).toBe('锻炼');
    expect(page.wrapper.findAll('.sport').map((s) => s.text())).toEqual(['户外跑步', '户外步行', '骑行', '徒步']);
    expect(page.wrapper.find('.map-view').attributes('style')).toContain('height: 680px');
    expect([page.vm.latitude, page.vm.longitude]).toEqual([39.9, 116.4]);
    expect(k.position.calls).toEqual([{ type: 'gcj02' }]);
  });

  it('the second label opens the outdoor walk; the selection lasts over showings', async () => {
    k.position.standAt({ latitude: 39.9, longitude: 116.4 });
    const page = await mountPage(Exercise);
    await page.wrapper.findAll('.sport')[1].trigger('click');
    // `curr` is the index of the label and `curr2` the number that the next screen receives as its
    // `type`.
    expect([page.vm.curr, page.vm.curr2]).toEqual([1, 3]);
    expect(page.wrapper.find('.sport.selected').text()).toBe('户外步行');
    page.hide();
    page.show();
    expect(page.vm.curr).toBe(1);
    // One request for the opening and one for the second showing; `standAt` answers them all
    // alike.
    expect(k.position.calls).toHaveLength(2);
    await page.wrapper.find('img.start-picture').trigger('click');
    // The route changes some time after the click, so the test waits for it.
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/inAddition/inAddition'), { timeout: 10000 });
    expect(nav.state.stack[0].query).toEqual({ type: '3' });
  });

  it('a failed position request keeps the map where it was', async () => {
    // Answers are used in order: the opening gets the position, the second showing gets the
    // failure.
    k.position.willAnswer({ latitude: 39.9, longitude: 116.4 }).willFail();
    const page = await mountPage(Exercise);
    page.show();
    // Waiting for the log line makes sure the failure has been handled; checked earlier, the old
    // position would prove nothing.
    await vi.waitFor(() => expect(k.log.has('exercise: no position')).toBe(true));
    expect([page.vm.latitude, page.vm.longitude]).toEqual([39.9, 116.4]);
  });
});
