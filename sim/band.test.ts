import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bandCharacteristic, clockFrameZone, OUTBOX_LIMIT, SimBand, type SimBandOptions } from './band';
import { generateHistory } from './history';
import { recordFiledDay } from './recordFrames';
import { AlarmSetFrame } from '../src/band/alarmFrames';
import { str2ab, TimeSyncFrame } from '../src/band/frames';
import { decodeSleepFrame, decodeVitalFrame } from '../src/band/decode';

function bandAnsweringWith(options: SimBandOptions) {
  // Connected and subscribed, sending at once: what it answers is also what it has sent.
  const band = new SimBand({ connected: true, ...options });
  const answers: string[] = [];
  band.notifying.add(bandCharacteristic(4));
  band.attach((_characteristic, text) => void answers.push(text));
  band.send = (frames) => frames.forEach((frame) => band.notifyNow(frame));
  const write = (frame: string) => {
    answers.length = 0;
    band.receive('BF01', str2ab(frame));
    return [...answers];
  };
  return { band, write };
}

const bandAnswering = () => bandAnsweringWith({});

describe('simulated band commands', () => {
  // A frame is aa, the command byte, a two-byte length and the payload. The length field and the
  // real payload must both fit the command: AA240001 announces one byte but carries none, and
  // AA2B000101 is consistent but one byte short of the two that 2b needs.
  it.each([
    ['do-not-disturb on', 'AA230005010A00111E', ['aa23000101'], { doNotDisturb: true }],
    ['raise-to-wake on', 'AA24000101', ['aa24000101'], { raiseToWake: true }],
    ['raise-to-wake with a value of 2', 'AA24000102', ['aa240000'], {}],
    ['raise-to-wake without its byte', 'AA240001', ['aa240000'], {}],
    ['sedentary on, 30 minutes', 'AA22000A0101070150091E15001E', ['aa22000101'], { sedentary: 30 }],
    ['sedentary on with interval 0', 'AA22000A0101070150091E150000', ['aa220000'], {}],
    ['drink water on, 1 minute', 'AA2B00020101', ['aa2b000101'], { drinkReminder: 1 }],
    ['drink water with a short length', 'AA2B000101', ['aa2b0000'], {}],
    ['language 英语', 'AA04000105', ['aa04000101'], { language: 5 }],
    ['language 00', 'AA04000100', ['aa040000'], {}],
    ['language above 1A', 'AA0400011B', ['aa040000'], {}],
    ['find band', 'AA410000', ['aa41000101'], { finds: 1 }],
    ['a setting the band just takes', 'AA27000101', ['aa27000101'], {}],
    ['an acknowledgement of a record', 'AAB1000100', [], {}],
  ])('%s: %s answers %j', (_name, frame, answers, settings) => {
    const { band, write } = bandAnswering();
    expect(write(frame)).toEqual(answers);
    // The starting values come first and the row's own settings override them, so a refused row
    // also proves that none of these settings changed.
    expect(band.settings).toMatchObject({ doNotDisturb: false, raiseToWake: false, sedentary: null, drinkReminder: null, language: null, finds: 0, ...settings });
  });

  it('answers the queries of items 03 to 06 with the switch states it holds', () => {
    const { write } = bandAnswering();
    // A function, so that the second call asks the band again after the writes.
    const queries = () => ['03', '04', '05', '06'].flatMap((item) => write('AA460001' + item));
    expect(queries()).toEqual(['aab9000100', 'aaba000100', 'aabb000100', 'aabc000100']);
    write('AA24000101');
    write('AA2B0002013C');
    write('AA230005010A00111E');
    // Sedentary, reported by ba, was never switched on and stays 00; the other three follow the
    // writes above.
    expect(queries()).toEqual(['aab9000101', 'aaba000100', 'aabb000101', 'aabc000101']);
    expect(write('AA46000109')).toEqual(['aa460000']);
  });

  it('keeps the last weather frame of each day, in the order the days came', () => {
    const { band, write } = bandAnswering();
    // The payload is 4 + 24 + 1 + 7 = 36 bytes, the 0x24 of the length field. Month and date are
    // its second and third bytes, which the band uses as the key.
    const day = (index: number, month: number, date: number, low: string) =>
      'AA420024' + [index, month, date, 2].map((n) => n.toString(16).padStart(2, '0')).join('') + '00'.repeat(24) + low + '1B0041040303F5';
    expect(write(day(0, 5, 6, '12'))).toEqual(['aa42000101']);
    write(day(1, 5, 7, '12'));
    write(day(0, 5, 6, 'EC'));
    expect(write('AA42002400')).toEqual(['aa420000']);
    // Writing 0506 again replaces its frame, but a `Map` keeps an existing key in its first place.
    expect([...band.settings.weather.keys()]).toEqual(['0506', '0507']);
    expect(band.settings.weather.get('0506')).toBe(day(0, 5, 6, 'EC').toLowerCase());
  });
});

describe('simulated band alarms', () => {
  const set = (id: number, hour: number, minute: number, mask = 0, enabled = 1) => AlarmSetFrame({ id, enabled, vibrate: 1, tone: 0, hour, minute, mask });

  it('reports its alarms in id order, one frame each; set replaces by id, delete removes', () => {
    const { band, write } = bandAnswering();
    // In the first report 071e is 07:30 and 1f the mask; the bytes 08 and 5a are the same in every
    // report.
    expect(write('AA46000102')).toEqual(['aab8000901010108015a071e1f', 'aab8000902010108015a160000']);
    expect(write(set(3, 11, 20))).toEqual(['aa21000101']);
    expect(write(set(1, 6, 5, 0x7f, 0))).toEqual(['aa21000101']);
    expect(write('AA2C000102')).toEqual(['aa2c000101']);
    // Deleting an id the band does not hold is answered with success too.
    expect(write('AA2C000107')).toEqual(['aa2c000101']);
    expect(write('AA46000102')).toEqual(['aab8000901000108005a06057f', 'aab8000903010108005a0b1400']);
    // An empty list is not replaced by the default alarms, and the query then gets no frame at
    // all.
    expect(bandAnsweringWith({ alarms: [] }).write('AA46000102')).toEqual([]);
  });

  it('a band still busy sends the frames it was given ahead of its alarm reports, every time it is asked', () => {
    const busy = ['aabd00070165f0a1c04850', 'aabd00070165f0a1c14851'];
    const { write } = bandAnsweringWith({ framesBeforeAlarms: busy, alarms: [{ id: 4, enabled: 1, vibrate: 1, tone: 1, hour: 6, minute: 0, mask: 0 }] });
    for (let i = 0; i < 2; i++) expect(write('AA46000102')).toEqual([...busy, 'aab8000904010108015a060000']);
    expect(write('AA46000103')).toEqual(['aab9000100']);
  });

  // The last row drops one payload byte while the length field stays as it was, so the two no
  // longer agree.
  it.each([
    ['id 0', set(0, 11, 20)],
    ['hour 24', set(3, 24, 0)],
    ['minute 60', set(3, 11, 60)],
    ['a short record', set(3, 11, 20).slice(0, -2)],
  ])('refuses a set with %s', (_what, frame) => {
    const { band, write } = bandAnswering();
    expect(write(frame)).toEqual(['aa210000']);
    expect([...band.alarms.keys()]).toEqual([1, 2]);
  });
});

describe('simulated band time zone', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });
  /** The app's clock frame for `at`, written on a phone in `zone`. */
  const clockFrameIn = (zone: string, at: Date) => {
    // The zone must be set before the frame is built, and it stays set after the call.
    process.env.TZ = zone;
    return TimeSyncFrame(at);
  };
  const AT = new Date(Date.UTC(2024, 2, 5, 2, 0)); // 10:00 in Shanghai, 02:00 in UTC

  // The last two rows cover offsets that are not whole hours. In St. John's it is still 22:30 on 4
  // March, so the offset comes out right only because the date fields count as well.
  it.each([
    ['Asia/Shanghai', 480],
    ['UTC', 0],
    ['Asia/Kathmandu', 345],
    ['America/St_Johns', -210],
  ])('reads the zone of a clock frame written in %s: %d minutes', (zone, minutes) => {
    expect(clockFrameZone(clockFrameIn(zone, AT).toLowerCase())).toBe(minutes);
  });

  // The first frame ends after the seconds; the second has valid fields, but its difference is far
  // beyond the 840 minutes allowed for a zone. The last two fail the range checks, with 0d for the
  // month and 18 for the hour.
  it.each([
    ['no local fields', 'aa03000c2065e67ca0'],
    ['local fields a week off the seconds', 'aa03000c2065f0a1c007e8030507080900'],
    ['month 13', 'aa03000c2065e67ca007e80d050a0000'],
    ['hour 24', 'aa03000c2065e67ca007e80305180000'],
  ])('finds no zone in a clock frame with %s', (_what, frame) => {
    expect(clockFrameZone(frame)).toBeNull();
  });

  /** The first segment's start and the day each night is filed under, as a phone in the zone `TZ` names reads them. */
  const nights = (frames: string[]) =>
    frames.filter((f) => f.startsWith('aab5')).map((f) => {
      const night = decodeSleepFrame(f)!;
      return [night.name, String(night.inform2[0]).slice(11, 13)];
    });
  /** The hours of the heart-rate results, as the phone reads them. */
  const measuredHours = (frames: string[]) => frames.filter((f) => f.startsWith('aabd')).map((f) => Number(decodeVitalFrame(f, 'aabd')!.reading.slice(0, 2)));
  const history = (offset: number) => generateHistory(AT, 2, offset);

  it('makes its unsent history again in the phone\'s zone at the first clock frame, before it sends records', () => {
    const { band, write } = bandAnsweringWith({ history, zoneOffsetMinutes: 0, records: ['aab10001aa'] });
    process.env.TZ = 'Asia/Shanghai';
    // Made in UTC, the nights lie in the phone's morning.
    expect(nights(band.pending)).toEqual([
      ['2024-03-03 00:00:00', '07'],
      ['2024-03-04 00:00:00', '07'],
    ]);

    const answers = write(clockFrameIn('Asia/Shanghai', AT));
    process.env.TZ = 'Asia/Shanghai';
    expect(band.zoneOffsetMinutes).toBe(480);
    const evenings = [
      ['2024-03-02 00:00:00', '23'],
      ['2024-03-03 00:00:00', '23'],
      ['2024-03-04 00:00:00', '23'],
    ];
    expect(nights(band.pending)).toEqual(evenings);
    expect(nights(answers)).toEqual(evenings);
    // Measurements come by day in the phone's zone; nothing is held twice, the other records stay behind the history.
    const hours = measuredHours(band.pending);
    expect(hours.length).toBeGreaterThan(0);
    expect(hours.every((h) => h >= 8 && h <= 22)).toBe(true);
    expect(new Set(band.pending).size).toBe(band.pending.length);
    expect(band.pending.at(-1)).toBe('aab10001aa');

    // The zone of a later clock frame leaves what the band holds as it is.
    const held = [...band.pending];
    write(clockFrameIn('UTC', AT));
    expect(band.zoneOffsetMinutes).toBe(0);
    expect(band.pending).toEqual(held);
  });

  it.each([
    ['acknowledged', true],
    ['not acknowledged', false],
  ])('sends no kind of record again for a day it sent before the zone was known (%s)', (_what, acknowledge) => {
    const { band, write } = bandAnsweringWith({ history, zoneOffsetMinutes: 0 });
    const before = write('aa03000c2065e67ca0').filter((f) => /^aab[0-5d-e]/.test(f));
    expect(nights(before)).toHaveLength(2);
    if (acknowledge) for (const record of before) write(`aa${record.slice(2, 4)}000100`);
    expect(band.pending).toHaveLength(acknowledge ? 0 : before.length);

    const after = write(clockFrameIn('Asia/Shanghai', AT)).filter((f) => /^aab[0-5d-e]/.test(f));
    process.env.TZ = 'Asia/Shanghai';
    // What was not acknowledged is the same record again, never one made anew for its day.
    expect(after.filter((f) => before.includes(f))).toEqual(acknowledge ? [] : before);
    const made = after.filter((f) => !before.includes(f));
    const filed = (frames: string[]) => new Set(frames.map((f) => `${f.slice(2, 4)} ${recordFiledDay(f, 480)}`));
    expect([...filed(made)].filter((k) => filed(before).has(k))).toEqual([]);
    // Of the nights, only the evening before the first one sent is new.
    expect(nights(made)).toEqual([['2024-03-02 00:00:00', '23']]);
    expect(band.pending).toHaveLength(made.length + (acknowledge ? 0 : before.length));
  });
});

describe('simulated band outbox', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const RECORDS = ['aab10001aa', 'aab20001bb', 'aab30001cc'];
  const CLOCK = 'aa03000c2065e67ca0';

  /** A band sending with its own gaps, connected and subscribed; `sent` is what reached the phone. */
  function linkedBand(options: SimBandOptions = {}) {
    const band = new SimBand({ records: RECORDS, ...options });
    const sent: string[] = [];
    band.attach((_characteristic, text) => void sent.push(text));
    const link = () => {
      band.setConnected(true);
      band.notifying.add(bandCharacteristic(4));
    };
    link();
    const write = (frame: string) => band.receive(bandCharacteristic(1), str2ab(frame));
    /** What the band sends until its outbox is empty. */
    const drained = async () => {
      sent.length = 0;
      await vi.advanceTimersByTimeAsync((OUTBOX_LIMIT + 10) * band.frameGapMs);
      expect(band.sending).toBe(false);
      return [...sent];
    };
    return { band, write, link, drained };
  }

  it('queues a sync\'s records once while they are on their way, and sends those not acknowledged at the next sync', async () => {
    const { write, drained } = linkedBand();
    for (let i = 0; i < 3; i++) write(CLOCK);
    expect(await drained()).toEqual(['aa03000100', 'aa800003010005', 'aa8100025600', ...RECORDS, 'aa03000100', 'aa03000100']);
    write('aab2000100');
    write(CLOCK);
    expect(await drained()).toEqual(['aa03000100', RECORDS[0], RECORDS[2]]);
  });

  it("drops what a link was still to send when it ends: the next link gets only its own answers, and nothing acknowledged is lost", async () => {
    const { band, write, link, drained } = linkedBand();
    write(CLOCK);
    // The answer, version, battery and the first record go out; the first record is acknowledged.
    await vi.advanceTimersByTimeAsync(4 * band.frameGapMs);
    write('aab1000100');
    // A measurement whose result would come after the link ended.
    write('aa44000100');
    band.setConnected(false);
    link();
    expect(await drained()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    write('aa24000101');
    expect(await drained()).toEqual(['aa24000101']);
    write(CLOCK);
    expect(await drained()).toEqual(['aa03000100', 'aa800003010005', 'aa8100025600', RECORDS[1], RECORDS[2]]);
  });

  it('drops frames past its bound with one log line; the records dropped stay pending for the next sync', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { band, write, drained } = linkedBand();
    for (let i = 0; i < OUTBOX_LIMIT; i++) write('aa27000101');
    // Past the bound: the clock frame's answer and its records, and more settings.
    write(CLOCK);
    for (let i = 0; i < 10; i++) write('aa27000101');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain(`${OUTBOX_LIMIT} frames already wait to be sent`);
    expect(await drained()).toEqual(Array(OUTBOX_LIMIT).fill('aa27000101'));
    expect(band.pending).toEqual(RECORDS);
    write(CLOCK);
    expect(await drained()).toEqual(['aa03000100', ...RECORDS]);
  });
});
