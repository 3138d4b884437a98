// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { useZoneAndClock } from '../../../test/helpers/clock';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import type { HttpRequest, HttpResponse } from '../../kit';
import { setStored } from '../../services/storageKeys';
import HealthReport from './health-report.vue';
import avatarDefault from '../../static/user/avatar-default.svg?url';

// The month counts from 1 here, unlike in `new Date(2024, 2, 13)` further down; both mean 13
// March. Fixing the zone keeps the expected day texts the same on any machine.
useZoneAndClock('Asia/Shanghai', 2024, 3, 13, 10, 15);

let k: TestKit;
const member = { id: 42, nickname: '小林', email: 'lin@example.com', avatar: '', height: '170cm', weight: '65.0kg' };
/**
 * The server sends `datas` as JSON text inside the record. A string is passed through unchanged,
 * so a test can supply text that does not parse.
 */
const vital = (type: number, data: unknown) => ({ id: type, type, createTime: '2024-03-13T00:00:00', datas: typeof data === 'string' ? data : JSON.stringify({ name: '2024-03-13 00:00:00', data }) });
/**
 * Readings such as "08:00 52", one a minute; n must stay at 60 or below for the times to be valid.
 */
const minutes = (n: number, value: number) => Array.from({ length: n }, (_, i) => `08:${String(i).padStart(2, '0')} ${value}`);

async function open(findMember: () => HttpResponse | Promise<HttpResponse>, list: (req: HttpRequest) => HttpResponse = () => ok({ records: [] })): Promise<MountedPage> {
  k = useMemoryKit();
  setStored('token', 't');
  // Name, height and weight differ from the server's record, so the screen shows which of the two
  // it used. Everything stored and scripted here must be in place before the page mounts.
  setStored('user', { ...member, nickname: '存储的', height: '160cm', weight: '47.0kg' });
  setStored('deviceId', 'C4:7F:0E:5A:01:01');
  k.http.on('/app/member/findMember', findMember);
  k.http.on('/app/bodyData/list', list);
  const page = await mountPage(HealthReport);
  // Lets the answers arrive and the page redraw without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * The word is optional and reads as empty when its element is absent, but the value element must
 * exist even when blank.
 */
const card = (page: MountedPage, name: string) => ({
  word: page.wrapper.find(`[data-card="${name}"] .report-word`).exists() ? page.wrapper.find(`[data-card="${name}"] .report-word`).text() : '',
  value: page.wrapper.find(`[data-card="${name}"] [data-test="value"]`).text(),
});
const section = (page: MountedPage, name: string) => page.wrapper.find(`[data-section="${name}"]`).text();

describe('health report', () => {
  it('a member with height and weight and a synced day: BMI, both averages, their words and the advice they choose', async () => {
    const page = await open(
      () => ok({ ...member, password: undefined }),
      () => ok({ records: [vital(2, [minutes(30, 97)]), vital(1, [minutes(30, 52)])] }),
    );
    expect(k.http.requests('/app/member/findMember')[0].query).toMatchObject({ menberId: 42, memberId: 42 });
    const lists = k.http.requests('/app/bodyData/list').map((r) => r.query);
    // Both averages send the same query, without a type, and both receive both records. The page
    // therefore has to pick by the record's type: 1 gives the heart rate of 52, 2 the oxygen of
    // 97. Start and end are the same midnight, which is how a day's record is stamped.
    expect(lists).toEqual([0, 1].map(() => ({ pageSize: 1000, pageNum: 1, mac: 'C4:7F:0E:5A:01:01', startTime: '2024-03-13 00:00:00', endTime: '2024-03-13 00:00:00', memberId: 42 })));
    expect(page.wrapper.find('.report-nickname').text()).toBe('小林');
    // The member's empty avatar falls back to the default picture.
    expect(page.wrapper.find('.report-avatar').attributes('src')).toBe(avatarDefault);
    // The BMI is 65 / 1.70² = 22.49. Blood pressure has no reading here and stays blank.
    expect([card(page, '心率'), card(page, '体重'), card(page, '血压'), card(page, '血氧')]).toEqual([
      { word: '偏慢', value: '52' },
      { word: '正常', value: 'BMI22.49' },
      { word: '', value: '' },
      { word: '正常', value: '97%' },
    ]);
    expect(section(page, 'heart')).toMatch(/^心率 52/);
    expect(section(page, 'heart')).toContain('心率过低建议');
    expect(section(page, 'weight')).toContain('体重 BMI22.49');
    expect(section(page, 'weight')).toContain('BMI正常，请保持良好的饮食和运动习惯，防止腹部脂肪过多堆积');
    expect(section(page, 'pressure')).toContain('以上内容仅供参考，不能作为诊断或治疗依据。');
    expect(section(page, 'oxygen')).toMatch(/^血氧 97/);
  });

  it('an empty figure is not judged: no word, no number and no advice before any reading', async () => {
    // A height of 0 would make the BMI a division by zero, so the card keeps only its label.
    const page = await open(() => ok({ ...member, height: '0cm' }));
    expect([card(page, '心率'), card(page, '体重'), card(page, '血氧')]).toEqual([
      { word: '', value: '' },
      { word: '', value: 'BMI' },
      { word: '', value: '' },
    ]);
    expect(section(page, 'heart')).not.toContain('建议');
    // An exact match, which proves that no advice follows the label.
    expect(section(page, 'weight')).toBe('体重 BMI');
    expect(k.http.requests('/app/bodyData/list')).toHaveLength(2); // the averages are fetched all the same
  });

  it('a refused member record shows the stored one, and the averages are still fetched', async () => {
    const page = await open(() => failed('会员不存在'), () => ok({ records: [vital(1, [['08:00 72']])] }));
    expect(page.wrapper.find('.report-nickname').text()).toBe('存储的');
    // From the stored 160 cm and 47 kg: 47 / 1.6² = 18.359, shown as 18.35, so the figure is cut
    // after two decimals and not rounded.
    expect(card(page, '体重')).toEqual({ word: '偏瘦', value: 'BMI18.35' });
    expect(section(page, 'weight')).toContain('当前BMI18.35，体重偏瘦，请注意加强身体营养');
    expect(card(page, '心率')).toEqual({ word: '正常', value: '72' });
    // Falling back to the stored member happens without a message, unlike a refused list.
    expect(k.feedback.toasts).toEqual([]);
  });

  it('a refused list shows its message; an unreadable record leaves its figure blank', async () => {
    // The request is already recorded when its handler runs, so a length of 1 means the first list
    // query. That one is refused and the second gets a record that does not parse.
    const page = await open(
      () => ok(member),
      () => (k.http.requests('/app/bodyData/list').length === 1 ? failed('查询失败') : ok({ records: [vital(1, '{oops')] })),
    );
    // Exactly one toast: the unreadable record blanks its figure without a message.
    expect(k.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['查询失败', 'none']]);
    expect(card(page, '血氧').value).toBe('');
    expect(card(page, '心率')).toEqual({ word: '', value: '' });
  });

  it('the average is the same just after midnight', async () => {
    // At 00:30 in Shanghai it is still 12 March in UTC, so a day taken from UTC would ask for the
    // wrong date. The readings from 08:00 on lie ahead of this clock and still count in the
    // average.
    vi.setSystemTime(new Date(2024, 2, 13, 0, 30));
    const page = await open(() => ok(member), () => ok({ records: [vital(1, [minutes(30, 72)])] }));
    expect(card(page, '心率')).toEqual({ word: '正常', value: '72' });
    expect(k.http.requests('/app/bodyData/list')[0].query).toMatchObject({ startTime: '2024-03-13 00:00:00' });
  });
});
