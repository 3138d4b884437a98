// @vitest-environment happy-dom
// A band made current without pairing has no stored service or characteristic: every band screen
// must then hold a tap until its own link has found the band, and put the tap back when the band
// never takes it.
import { describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import type { Component } from 'vue';
import { writtenTexts } from './helpers/band';
import { answerWeather } from './helpers/weather';
import { useAlarmWorld, useTimeline, type AlarmWorld } from './helpers/alarms';
import { mountPage, type MountedPage } from './helpers/page';
import { noticesOf } from '../sim/noticeCommands';
import { BAND_SERVICE, bandCharacteristic } from '../sim/band';
import { nav } from '../src/kit/navigation';
import AddClock from '../src/pages/addclock/addclock.vue';
import EditClock from '../src/pages/editClock/editClock.vue';
import EquipmentCall from '../src/pages/equipment_call/equipment_call.vue';
import EquipmentHealth from '../src/pages/equipment_health/equipment_health.vue';
import EquipmentSettings from '../src/pages/equipment_settings/equipment_settings.vue';
import { QUERY_TIMES } from '../src/pages/equipment_settings/functionRows';
import { DAY_GAP_MS, FIRST_DAY_MS, FORECAST_DAYS } from '../src/pages/equipment_settings/weatherPush';

/**
 * The outcome functions below read this variable when called, not when defined. An outcome must
 * therefore be taken before the next world replaces it.
 */
let w: AlarmWorld;
/**
 * Called at module level, so its hooks put fake timers around each test of this file.
 */
const { at, restart } = useTimeline();
/**
 * The id is the server's, while the name holds the alarm's number on the band: saving this record
 * is checked on band alarm 2.
 */
const WEEKDAYS = { id: 11, alarmClockTime: '07:30', repeatDay: '周一,周二,周三,周四,周五', name: '2', isShake: 1, isPromptTone: 1, isRepeat: 1 };

const switchRow = (page: MountedPage, label: string) => page.wrapper.findAll('.switch-row').find((r) => r.text().includes(label))!.find('[role=switch]');
/**
 * Reads the state the switch shows to the user, so a tap that was put back must also be visible as
 * put back.
 */
const isOn = (page: MountedPage, label: string) => switchRow(page, label).attributes('aria-checked') === 'true';

interface Screen {
  name: string;
  component: Component;
  query?: Record<string, string>;
  tap(page: MountedPage): Promise<unknown>;
  /** What the tap left: on the band, in storage, on the server, on the screen. */
  outcome(page: MountedPage): Record<string, unknown>;
  /** What a tap that never reached the band must leave: the state before it. */
  before?: Record<string, unknown>;
  /** What the phone must offer before the screen opens. */
  setup?(w: AlarmWorld): void;
}

const SCREENS: Screen[] = [
  {
    name: 'alarm edit, 删除',
    component: EditClock,
    query: { data: JSON.stringify(WEEKDAYS) },
    tap: (page) => page.wrapper.find('.alarm-delete').trigger('click'),
    // The navigation calls can be counted only because tapAfter has put spies on them, so this has
    // to run before the spies are restored.
    outcome: () => ({ bandIds: [...w.band.alarms.keys()], deletes: w.deletes(), back: vi.mocked(nav.navigateBack).mock.calls.length }),
    before: { bandIds: [1, 2], deletes: [], back: 0 },
  },
  {
    name: 'alarm edit, save',
    component: EditClock,
    query: { data: JSON.stringify(WEEKDAYS) },
    tap: (page) => page.wrapper.find('.sure').trigger('click'),
    outcome: () => ({ band: w.band.alarms.get(2)?.mask, saves: w.saves().length, backs: vi.mocked(nav.navigateBack).mock.calls.length }),
    before: { band: 0, saves: 0, backs: 0 },
  },
  {
    name: 'alarm add',
    component: AddClock,
    tap: (page) => page.wrapper.find('.sure').trigger('click'),
    outcome: () => ({ band: w.band.alarms.get(3) ?? null, saves: w.saves().map((s) => s.name), backs: vi.mocked(nav.navigateBack).mock.calls.length }),
    before: { band: null, saves: [], backs: 0 },
  },
  {
    name: 'call reminder, 来电提醒',
    component: EquipmentCall,
    tap: (page) => switchRow(page, '来电提醒').trigger('click'),
    outcome: (page) => ({ band: noticesOf(w.band).callReminder, key: w.kit.storage.get('imgHidden1'), shown: isOn(page, '来电提醒') }),
    before: { band: false, key: '', shown: false },
  },
  {
    name: 'health, 睡眠',
    component: EquipmentHealth,
    tap: (page) => switchRow(page, '睡眠').trigger('click'),
    // Sleep is monitor 3. Band, storage and screen are read together, so a tap undone in only one
    // or two of them still fails the comparison.
    outcome: (page) => ({ band: noticesOf(w.band).monitors[3], key: w.kit.storage.get('sleepHealth'), shown: isOn(page, '睡眠') }),
    before: { band: false, key: '', shown: false },
  },
  {
    name: 'band functions, 抬腕亮屏',
    component: EquipmentSettings,
    tap: (page) => switchRow(page, '抬腕亮屏').trigger('click'),
    outcome: (page) => ({ band: w.band.settings.raiseToWake, key: w.kit.storage.get('twlp'), shown: isOn(page, '抬腕亮屏') }),
    before: { band: false, key: '', shown: false },
  },
  {
    name: 'band functions, 设备语言',
    component: EquipmentSettings,
    // The row is tapped first, then the picker's confirm event is emitted directly instead of
    // scrolling its columns.
    tap: async (page) => {
      await page.wrapper.find('.language-row').trigger('click');
      page.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['英语'], selectedIndexes: [4], selectedOptions: [] });
    },
    outcome: (page) => ({ band: w.band.settings.language, key: w.kit.storage.get('yuyin'), shown: page.wrapper.find('.language-row .menu-row-note').text() }),
    before: { band: null, key: '', shown: '选择' },
  },
];

/**
 * The weather push: its five days go out as timed writes from 2000 ms after the tap, so the tap
 * holds nothing, and the phone's position and the weather service must answer or nothing is pushed.
 */
const WEATHER_PUSH: Screen = {
  name: 'band functions, 天气推送',
  component: EquipmentSettings,
  setup: (world) => {
    world.kit.position.standAt({ longitude: 121.4737, latitude: 31.2304 });
    answerWeather(world.kit);
  },
  tap: (page) => switchRow(page, '天气推送').trigger('click'),
  outcome: (page) => ({ band: [...w.band.settings.weather.keys()].length, key: w.kit.storage.get('water'), shown: isOn(page, '天气推送') }),
  before: { band: 0, key: '', shown: false },
};

/** The band functions' last state query, in ms from the opening: the screen's own writes end there. */
const LAST_QUERY_MS = Math.max(...QUERY_TIMES.map(([, ms]) => ms));
/** Past the last query and the last day of a weather push tapped at `tapAt`. */
const afterWeatherPush = (tapAt: number) => Math.max(LAST_QUERY_MS, tapAt + FIRST_DAY_MS + (FORECAST_DAYS - 1) * DAY_GAP_MS) + 1000;

interface BandAtTap {
  /** The ids that pairing stores (the band's service, its BF02), which the screen tries at once. */
  pairedIds?: boolean;
  /** The band refuses the tap's write. */
  refuses?: boolean;
}

/**
 * Opens the screen (with no stored ids unless `band.pairedIds`), taps at `tapAt` ms and lets
 * everything the tap started run out (by `until` ms).
 */
async function tapAfter(screen: Screen, tapAt: number, gone = false, until = Math.max(tapAt, LAST_QUERY_MS) + 4000, band: BandAtTap = {}) {
  restart();
  w = useAlarmWorld({}, [{ id: 11, name: '2' }, { id: 12, name: '1' }]);
  screen.setup?.(w);
  if (gone) w.host.bands.delete(w.band.deviceId);
  if (band.pairedIds) {
    w.kit.storage.set('serviceId', BAND_SERVICE);
    w.kit.storage.set('characteristicId', bandCharacteristic(2));
  }
  // every write but a query is refused ("aa<command>0000")
  if (band.refuses) w.band.answer = (frame) => (frame.startsWith('aa46') ? undefined : [`aa${frame.slice(2, 4)}0000`]);
  vi.spyOn(nav, 'redirectTo').mockResolvedValue(true);
  vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
  const page = await mountPage(screen.component, { query: screen.query });
  await at(tapAt);
  await screen.tap(page);
  await at(tapAt + 100);
  const heldLoading = w.kit.feedback.loading;
  await at(until);
  const result = {
    outcome: screen.outcome(page),
    toasts: w.kit.feedback.titles(),
    heldLoading,
    loadingLeft: w.kit.feedback.loading,
    // the band functions' own queries go out as their timers end, whatever the tap waits for
    queries: writtenTexts(w.band).filter((t) => t.startsWith('aa46')),
  };
  page.unload();
  vi.restoreAllMocks();
  return result;
}

describe('a tap right after a band screen opened, without stored link ids', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: at 500 ms ends as at 5 s, under the loading indicator meanwhile', async (_name, screen) => {
    // The late tap is the reference, made when the link is already up. The early one must end the
    // same.
    const late = await tapAfter(screen, 5000);
    const early = await tapAfter(screen, 500);
    expect(early.outcome).toEqual(late.outcome);
    // Without this check, two taps that both did nothing would also count as equal.
    expect(early.outcome).not.toEqual(screen.before);
    expect(early.toasts).toEqual(late.toasts);
    expect(early.toasts).toContain('成功');
    expect(early.queries).toEqual(late.queries);
    expect([early.heldLoading, late.heldLoading, early.loadingLeft]).toEqual([true, false, false]);
  });

  it('band functions, 天气推送: at 500 ms pushes the five days as at 5 s, with nothing to hold', async () => {
    const late = await tapAfter(WEATHER_PUSH, 5000, false, afterWeatherPush(5000));
    const early = await tapAfter(WEATHER_PUSH, 500, false, afterWeatherPush(500));
    expect(early.outcome).toEqual({ band: 5, key: true, shown: true });
    expect(early.outcome).toEqual(late.outcome);
    expect(early.toasts).toEqual(late.toasts);
    expect(early.queries).toEqual(late.queries);
    expect([early.heldLoading, late.heldLoading, early.loadingLeft]).toEqual([false, false, false]);
  });

  it.each([...SCREENS, WEATHER_PUSH].map((s) => [s.name, s] as const))('%s: with the band gone, the tap is put back and said once', async (_name, screen) => {
    const gone = await tapAfter(screen, 500, true);
    expect(gone.outcome).toEqual(screen.before);
    expect(gone.toasts).toEqual(['设备未连接']);
    expect(gone.loadingLeft).toBe(false);
  });
});

describe('a tap right after a band screen opened, on the ids stored at pairing', () => {
  // The write could go at once, but the band's answer would come before the screen listens.
  it.each(SCREENS.flatMap((s) => [[s.name, 'takes', s] as const, [s.name, 'refuses', s] as const]))(
    '%s: at 500 ms ends as at 5 s when the band %s it, with the answer on screen',
    async (_name, answer, screen) => {
      const band = { pairedIds: true, refuses: answer === 'refuses' };
      const late = await tapAfter(screen, 5000, false, undefined, band);
      const early = await tapAfter(screen, 500, false, undefined, band);
      expect(early.outcome).toEqual(late.outcome);
      if (band.refuses) expect(early.outcome).toEqual(screen.before);
      else expect(early.outcome).not.toEqual(screen.before);
      expect(early.toasts).toEqual(late.toasts);
      expect(early.toasts).toContain(band.refuses ? '失败' : '成功');
      expect([early.heldLoading, early.loadingLeft]).toEqual([true, false]);
    },
  );
});

describe('held taps', () => {
  it('are written in the order tapped, and two taps on one switch that never arrive end as before the first', async () => {
    w = useAlarmWorld();
    const page = await mountPage(EquipmentHealth);
    await at(300);
    // All three taps fall before the link is ready. Heart rate goes on and off again, yet both
    // writes are expected, in order and not merged, which leaves only sleep on.
    for (const label of ['心率', '睡眠', '心率']) await switchRow(page, label).trigger('click');
    await at(4000);
    expect(writtenTexts(w.band)).toEqual(['aa2900020001', 'aa2900020301', 'aa2900020000']);
    expect(noticesOf(w.band).monitors).toEqual([false, false, false, true]);
    page.unload();

    const gone = useAlarmWorld();
    gone.host.bands.delete(gone.band.deviceId);
    gone.kit.storage.set('sleepHealth', false);
    const again = await mountPage(EquipmentHealth);
    // The timeline was not restarted, so this is 300 ms after the second screen opened at 4000,
    // again before a link could be ready.
    await at(4300);
    await switchRow(again, '睡眠').trigger('click');
    // The first tap turns the switch on, the second off. Putting back only the second would leave
    // it on, so the expected false is the state before the first tap, with a single message for
    // both.
    await switchRow(again, '睡眠').trigger('click');
    await at(8000);
    expect([isOn(again, '睡眠'), gone.kit.storage.get('sleepHealth')]).toEqual([false, false]);
    expect(gone.kit.feedback.titles()).toEqual(['设备未连接']);
  });
});
