// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../test/helpers/kit';
import { mountPage } from '../../test/helpers/page';
import { builtScreenResolver } from '../app/screens';
import { pageByRoute } from '../app/pageTable';
import { SLEEP_INFO } from '../pages/deep_sleep/sleepInfoTexts';

beforeEach(() => {
  useMemoryKit();
});

describe('sleep explainer screens', () => {
  it.each([
    ['pages/deep_sleep/deep_sleep', '深睡', '参考值：20-60%', '23', '%', ['1.什么是深睡眠?', '2.如何拥有充足的深睡眠?']],
    ['pages/light_sleep/light_sleep', '浅睡', '参考值：＜55%', '52', '%', ['1.什么是浅睡眠?', '2.如何改善浅睡过多的情况?']],
    ['pages/sober/sober', '清醒', '参考值：0-2次', '2', '次', ['1.夜间觉醒', '2.睡觉容易醒如何改善?']],
    ['pages/nap_sleep/nap_sleep', '零星小睡', '参考值：0-45分钟', '42', '分钟', ['1.零星小睡时长标准', '2.什么时段适合日间小睡?']],
  ])('%s: "%s", its range, sample figure, "正常" and two topics', async (route, title, range, figure, unit, topics) => {
    // The title comes from the page table and not from the screen, and `ownBar: false` says the
    // screen does not draw its own title bar.
    expect(pageByRoute.get(route)).toMatchObject({ title, ownBar: false });
    // The resolver returns a loader, which the second call runs. For a route without a built
    // screen the `!` does not help: the call fails and so does the test.
    const screen = await builtScreenResolver(route)!();
    const { wrapper } = await mountPage(screen);
    expect(wrapper.find('.sleep-info-range').text()).toBe(range);
    expect([wrapper.find('.sleep-info-figure b').text(), wrapper.find('.sleep-info-figure small').text()]).toEqual([figure, unit]);
    const status = wrapper.find('.sleep-info-status');
    expect(status.text()).toBe('正常');
    // Reads the inline style, which happy-dom gives back as it was written; a real browser would
    // report the colour in rgb form.
    expect((status.element as HTMLElement).style.color).toBe('#6edf81');
    expect(wrapper.findAll('.sleep-info-topic h3').map((h) => h.text())).toEqual(topics);
  });

  it('bodies of 180 to 600 characters; each second topic an introduction and numbered items, one a paragraph', () => {
    for (const info of Object.values(SLEEP_INFO)) {
      // Spreading the text counts whole characters, where `length` would count a character outside
      // the basic plane twice. The topic's title is passed along so that a failure names the text.
      for (const topic of info.topics) expect([...topic.paragraphs.join('')].length, topic.title).toSatisfy((n: number) => n >= 180 && n <= 600);
      // The first paragraph is the introduction and must carry no number; the rest are the items.
      const [intro, ...items] = info.topics[1].paragraphs;
      expect(intro, info.title).not.toMatch(/^（\d）/);
      // Three characters are the full-width brackets and one digit, so this works for up to nine
      // items: the first must begin with "（1）", the second with "（2）". The nap text is exempt from
      // the numbering.
      if (info.title !== '零星小睡') expect(items.map((p) => p.slice(0, 3)), info.title).toEqual(items.map((_, k) => `（${k + 1}）`));
    }
    // Light and deep sleep share the same advice, so a change to one must be made to the other.
    expect(SLEEP_INFO.light.topics[1].paragraphs).toEqual(SLEEP_INFO.deep.topics[1].paragraphs);
    // Seven paragraphs are the introduction and six items; the awake text has one item fewer.
    expect(SLEEP_INFO.deep.topics[1].paragraphs).toHaveLength(7);
    expect(SLEEP_INFO.awake.topics[1].paragraphs).toHaveLength(6);
  });
});
