// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MarkSildeButton from './markSildeButton.vue';

// happy-dom lays nothing out: the track measures 300 px and the knob 60 px (T = 240).
function measured(widths: { layer: number; knob: number }) {
  // A plain function, not an arrow, because the mock needs `this` to be the element being
  // measured. Elements other than the track and the knob report a width of 0.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('silde-layer') ? widths.layer : this.classList.contains('silde-button') ? widths.knob : 0;
    return { width, height: 60, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 60, toJSON: () => ({}) } as DOMRect;
  });
}

afterEach(() => vi.restoreAllMocks());

/**
 * Measures must be mocked before initialize runs, since the knob's start position comes from them;
 * the two ticks let the component settle before a test looks at it.
 */
async function ready(widths = { layer: 300, knob: 60 }) {
  measured(widths);
  const w = mount(MarkSildeButton, { props: { sildeText: '滑动结束' } });
  (w.vm as unknown as { initialize(): void }).initialize();
  await nextTick();
  await nextTick();
  return w;
}

type Input = 'touch' | 'mouse';

/**
 * The first x is where the press starts and the others are moves; a single x makes a plain tap.
 * The touch end carries no touches, so the component has to decide from positions it saw earlier,
 * while the mouse release repeats the last x.
 */
async function drag(w: VueWrapper, input: Input, xs: number[]) {
  const layer = w.find('.silde-layer');
  const [first, ...rest] = xs;
  if (input === 'touch') {
    await layer.trigger('touchstart', { touches: [{ pageX: first }] });
    for (const x of rest) await layer.trigger('touchmove', { touches: [{ pageX: x }] });
    await layer.trigger('touchend', { touches: [] });
  } else {
    await layer.trigger('pointerdown', { pointerType: 'mouse', pageX: first, pointerId: 1 });
    for (const x of rest) await layer.trigger('pointermove', { pointerType: 'mouse', pageX: x, pointerId: 1 });
    await layer.trigger('pointerup', { pointerType: 'mouse', pageX: rest.at(-1) ?? first, pointerId: 1 });
  }
}

/**
 * slide_x is the knob layer's offset: -T (60 - 300 = -240) at the start and 0 when confirmed.
 */
const state = (w: VueWrapper) => w.vm as unknown as { isOk: boolean; slide_x: number };

describe('slide-to-confirm bar', () => {
  it('emits init when mounted and starts with the knob at the left end after initialize', async () => {
    const w = await ready();
    expect(w.emitted('init')).toHaveLength(1);
    expect(state(w)).toMatchObject({ isOk: false, slide_x: -240 });
    expect(w.find('.silde-layer').attributes('style')).toContain('translateX(-240px)');
  });

  it.each(['touch', 'mouse'] as const)('with %s: confirms at the threshold and not one pixel before', async (input) => {
    const w = await ready();
    // From 10 to 249 is a way of 239, one short of T = 240, so the release reports false and the
    // knob returns to -240. The second drag ends at 250, a way of exactly 240, and confirms.
    await drag(w, input, [10, 100, 249]);
    expect(w.emitted('change')).toEqual([[false]]);
    expect(state(w)).toMatchObject({ isOk: false, slide_x: -240 });

    await drag(w, input, [10, 100, 250]);
    expect(w.emitted('change')).toEqual([[false], [true]]);
    expect(state(w)).toMatchObject({ isOk: true, slide_x: 0 });
  });

  it('counts the finger\'s way: a swipe whose moves were dropped still confirms; a move to the left does not', async () => {
    const w = await ready();
    // The single move would put the knob at -240 + 400 = 160, past the right end, so it is not
    // applied; the finger's way of 400 still reaches 240. The later drag from 200 to 100 has a way
    // of -100, so its size alone must not count.
    await drag(w, 'touch', [0, 400]);
    expect(w.emitted('change')).toEqual([[true]]);
    (w.vm as unknown as { initialize(): void }).initialize();
    await nextTick();
    await drag(w, 'touch', [200, 100]);
    expect(w.emitted('change')).toEqual([[true], [false]]);
  });

  it('drops a move past an end and carries on from there with smaller moves', async () => {
    const w = await ready();
    const layer = w.find('.silde-layer');
    await layer.trigger('touchstart', { touches: [{ pageX: 0 }] });
    // This move would give -245 and is dropped, yet the finger's position is still taken over: the
    // next move, from -5 to 100, adds 105 and gives -135.
    await layer.trigger('touchmove', { touches: [{ pageX: -5 }] });
    expect(state(w).slide_x).toBe(-240);
    await layer.trigger('touchmove', { touches: [{ pageX: 100 }] });
    expect(state(w).slide_x).toBe(-135);
    // 300 more would give 165, so the knob stays at -135; from 400 to 450 it then moves on by 50
    // to -85.
    await layer.trigger('touchmove', { touches: [{ pageX: 400 }] });
    expect(state(w).slide_x).toBe(-135);
    await layer.trigger('touchmove', { touches: [{ pageX: 450 }] });
    expect(state(w).slide_x).toBe(-85);
  });

  it('stays confirmed until initialize, which puts it back to the start', async () => {
    const w = await ready();
    await drag(w, 'touch', [0, 240]);
    expect(state(w).isOk).toBe(true);
    (w.vm as unknown as { initialize(): void }).initialize();
    await nextTick();
    expect(state(w)).toMatchObject({ isOk: false, slide_x: -240 });
  });

  it.each([
    ['never measured', false],
    ['measured while hidden', true],
  ])('never confirms on a plain tap when %s', async (_name, measure) => {
    // With both widths 0 the threshold is 0 as well, and a tap's way of 0 would reach it. The two
    // cases tell a bar that never ran initialize from one that ran it while it had no size.
    measured({ layer: 0, knob: 0 });
    const w = mount(MarkSildeButton);
    if (measure) {
      (w.vm as unknown as { initialize(): void }).initialize();
      await nextTick();
    }
    await drag(w, 'touch', [50]);
    expect(w.emitted('change')).toEqual([[false]]);
    expect(state(w).isOk).toBe(false);
  });

  it('shows the confirmed colours and turns the picture while confirmed', async () => {
    const w = await ready();
    await drag(w, 'touch', [0, 240]);
    const knob = w.find('.silde-button');
    // The colour may be read back from the style as written or in rgb() form, so either spelling
    // is accepted.
    expect(knob.attributes('style')).toMatch(/background: (#008de0|rgb\(0, 141, 224\))/);
    expect(w.find('.silde-icon').classes()).toContain('spinning');
  });
});
