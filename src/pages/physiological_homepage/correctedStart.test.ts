// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The cycle setup and the calendar against the real stand-in server: a corrected start counts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker, Picker } from 'vant';
import { startTestServer, type TestServer } from '../../../server/testing';
import { useMemoryKit } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { FetchHttpClient } from '../../kit/web/http';
import { nav } from '../../kit/navigation';
import { setBaseUrl } from '../../services/request';
import { setStored } from '../../services/storageKeys';
import SetupPage from './physiological_homepage.vue';
import CalendarPage from '../physiological/physiological.vue';

let server: TestServer;
let opened: ReturnType<typeof vi.spyOn>;
const zoneBefore = process.env.TZ;
beforeAll(async () => {
  process.env.TZ = 'Asia/Shanghai';
  server = await startTestServer();
});
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await server.close();
});
beforeEach(() => {
  // Only the date stands still: the requests and the calendar's later steps run on real timers.
  vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 0), toFake: ['Date'] });
  const { memberId, token } = server.signIn();
  useMemoryKit({ http: new FetchHttpClient() });
  setBaseUrl(server.url);
  setStored('token', token);
  setStored('user', { id: memberId });
  opened = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
});
afterEach(() => {
  opened.mockRestore();
  vi.useRealTimers();
});

const rows = (page: MountedPage) => ['date', 'len', 'period'].map((row) => page.wrapper.find(`[data-row=${row}] .value`).text());

async function pickDay(page: MountedPage, day: string) {
  await page.wrapper.find('[data-row=date]').trigger('click');
  page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedIndexes: [] });
  await vi.waitFor(() => expect(rows(page)[0]).toBe(day));
}

async function pickLength(page: MountedPage, row: 'len' | 'period', entry: string) {
  await page.wrapper.find(`[data-row=${row}]`).trigger('click');
  const picker = page.wrapper.findComponent(Picker);
  const i = (picker.props('columns') as { text: string }[]).findIndex((c) => c.text === entry);
  picker.vm.$emit('confirm', { selectedIndexes: [i], selectedValues: [i] });
  await vi.waitFor(() => expect(rows(page)).toContain(entry));
}

async function enter(page: MountedPage, saves: number) {
  await page.wrapper.find('.enter').trigger('click');
  await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(saves));
}

describe('a corrected cycle start', () => {
  it('the setup and the calendar follow the latest save, not the latest day', async () => {
    const setup = await mountPage(SetupPage);
    await pickDay(setup, '2024-03-10');
    await enter(setup, 1);
    // Corrected at once (the clock stands still: the same second): an earlier day, other lengths.
    await pickDay(setup, '2024-03-05');
    await pickLength(setup, 'len', '5天');
    await pickLength(setup, 'period', '30天');
    await enter(setup, 2);

    // Back from the calendar: the records are read again.
    setup.show();
    await vi.waitFor(() => expect(rows(setup)).toEqual(['2024-03-05', '5', '30']));

    const calendar = await mountPage(CalendarPage);
    // Period days from the corrected start with its own length: 03-05 to 03-09.
    await vi.waitFor(() => expect(calendar.vm.suspensionDateList.slice(0, 5)).toEqual(['2024-03-09', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08']));
    expect(calendar.vm.comeRecords).toEqual(['2024-03-05', '2024-03-10']);
    expect(calendar.wrapper.find('[data-day="2024-03-05"]').classes()).toContain('period');
    expect(calendar.wrapper.find('[data-day="2024-03-10"]').classes()).not.toContain('period');
    calendar.unload();
    setup.unload();
  });
});
