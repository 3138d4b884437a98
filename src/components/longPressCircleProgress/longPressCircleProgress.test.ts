// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import LongPressCircleProgress from './longPressCircleProgress.vue';

// Drives the long-press ring through presses by touch and by mouse, reading progress from the
// component's topPercent and from the inline styles of .bar and .cover. Time is faked before each
// test and restored after it, so the ring advances only when a test moves the clock. The helpers
// mount one fixed configuration, press or lift on .disc, and read the two kinds of progress back.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ring = () =>
  mount(LongPressCircleProgress, {
    props: { width: 240, progressWidth: 15, progressDefaultColor: '#050508', progressActiveColor: '#ff8000', bgColor: '#050508', borderColor: 'none', duration: 15 },
    slots: { default: '<img class="finish" />' },
  });

const fill = (w: VueWrapper) => (w.vm as unknown as { topPercent: number }).topPercent;
const heights = (w: VueWrapper) => [w.find('.bar').attributes('style'), w.find('.cover').attributes('style')];

type Input = 'touch' | 'mouse';
/**
 * The mouse goes through pointer events marked pointerType "mouse", while touch uses touch events,
 * so both input paths are exercised by the same test bodies.
 */
const press = (w: VueWrapper, input: Input) =>
  input === 'touch' ? w.find('.disc').trigger('touchstart') : w.find('.disc').trigger('pointerdown', { pointerType: 'mouse' });
const lift = (w: VueWrapper, input: Input) =>
  input === 'touch' ? w.find('.disc').trigger('touchend') : w.find('.disc').trigger('pointerup', { pointerType: 'mouse' });

describe('long-press ring', () => {
  it.each(['touch', 'mouse'] as const)('with %s: held for 200 steps of `duration` ms (3 s) it completes once', async (input) => {
    const w = ring();
    await press(w, input);
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.emitted('complete')).toBeUndefined();
    // One step takes 15 ms, so 2999 ms hold 199 whole steps; the 200th falls on the next
    // millisecond, 200 × 15 = 3000.
    expect(fill(w)).toBe(199);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.emitted('complete')).toHaveLength(1);
    // Holding on for another full round and then lifting must neither complete a second time nor
    // empty the ring.
    await vi.advanceTimersByTimeAsync(3000);
    await lift(w, input);
    expect(w.emitted('complete')).toHaveLength(1);
    expect(fill(w)).toBe(200);
  });

  it.each(['touch', 'mouse'] as const)('with %s: an early release empties the ring and reports nothing', async (input) => {
    const w = ring();
    await press(w, input);
    await vi.advanceTimersByTimeAsync(2000);
    await lift(w, input);
    expect(fill(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('complete')).toBeUndefined();
    expect(fill(w)).toBe(0);
  });

  it('fills the right half first, then the left from the bottom up; clear empties it', async () => {
    const w = ring();
    await press(w, 'touch');
    await vi.advanceTimersByTimeAsync(15 * 50);
    // After 50 of 200 steps .bar is at 50% and .cover still at 100%; at step 150 .bar is full and
    // .cover has shrunk to 50%.
    expect(heights(w)).toEqual([expect.stringContaining('height: 50%'), expect.stringContaining('height: 100%')]);
    await vi.advanceTimersByTimeAsync(15 * 100);
    expect(heights(w)).toEqual([expect.stringContaining('height: 100%'), expect.stringContaining('height: 50%')]);
    await vi.advanceTimersByTimeAsync(15 * 50);
    (w.vm as unknown as { clear(): void }).clear();
    await w.vm.$nextTick();
    expect(fill(w)).toBe(0);
    expect(heights(w)).toEqual([expect.stringContaining('height: 0%'), expect.stringContaining('height: 100%')]);
  });

  it('draws the inner disc\'s border in the default colour when borderColor is "none", with the caller\'s content inside', () => {
    const w = ring();
    const style = w.find('.disc').attributes('style') ?? '';
    expect(style).toMatch(/border-color: (#050508|rgb\(5, 5, 8\))/);
    expect(w.find('.disc .finish').exists()).toBe(true);
  });
});
