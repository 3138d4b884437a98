/*
 * Drives the day-record upsert, first directly and then through the upload passes that read cached
 * band frames, against an in-memory kit instead of a real server and store. A test registers
 * answers for the list and save routes, starts an upload without awaiting it, moves the fake clock
 * past the delay, and then checks the outcome, the requests sent and what is left in storage. That
 * order matters: the delay is a timer, so awaiting the upload before advancing the clock would
 * hang. The kit is rebuilt before each test, so no stored frames or recorded calls carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, useMemoryKit, type TestKit } from '../../test/helpers/kit';
import type { HttpRequest } from '../kit';
import { dayRecordUpsert, HOME_UPSERTS, SCREEN_UPSERTS, type DayContent } from './dayRecordUpsert';
import { addHeart, addSleep, addStepNum } from './upload';

/**
 * This is the day's name and also the text a record's createTime must read back as to count as a
 * match, compared by strict equality in the upsert.
 */
const DAY = '2023-03-15 00:00:00';
/**
 * Each argument becomes one batch, so the batch boundaries, which the merge tests compare, stay
 * visible at the call.
 */
const vital = (...batches: string[][]): DayContent => ({ kind: 'vital', group: { name: DAY, data: batches } });
/**
 * The given fields are spread last and win, so a test can move the stamp off midnight or change
 * the id. By default the stamp matches DAY. The deviceId is the text '9' while storage holds the
 * number 9, which shows whether a write took its ids from the record or from storage.
 */
const stored = (fields: Record<string, unknown>) => ({ id: 41, deviceMac: 'AA:01', deviceId: '9', createTime: '2023-03-15T00:00:00', ...fields });
const body = (r: HttpRequest) => r.body as Record<string, any>;

let k: TestKit;
beforeEach(() => {
  // A zone away from UTC is needed here: local midnight in Shanghai is 16:00 UTC of the day
  // before, so a createTime sent as a plain instant would carry the wrong date and be noticed.
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers();
  k = useMemoryKit();
  k.storage.set('token', 't');
  // The upsert itself never adds a memberId; the 7 expected in the queries and bodies below comes
  // from this stored user, added on the way through the request layer.
  k.storage.set('user', { id: 7 });
  k.storage.set('deviceId', 'AA:01');
  k.storage.set('devId', 9);
});
afterEach(() => vi.useRealTimers());

describe('dayRecordUpsert', () => {
  it('creates a missing day at its local midnight as wall-clock time, after the delay', async () => {
    // An empty answer leaves zero candidates, which leads to a create even though these settings
    // say 'skip' for a day without a match.
    k.http.on('/app/bodyData/list', () => ok({ records: [] })).on('/app/bodyData/addOrUpdate', () => ok());
    const followUp = vi.fn();
    const done = dayRecordUpsert(vital(['07:05 70']), { ...HOME_UPSERTS.heartRate, followUp });
    // One millisecond short of the 2400 ms delay, so the next step of 1 ms pins the lookup to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(2399);
    expect(k.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('created');
    expect(k.http.requests('/app/bodyData/list')[0].query).toEqual({ pageSize: 1000, pageNum: 1, mac: 'AA:01', startTime: DAY, endTime: DAY, type: 1, memberId: 7 });
    const sent = body(k.http.requests('/app/bodyData/addOrUpdate')[0]);
    expect(sent).toMatchObject({ deviceMac: 'AA:01', memberId: 7, deviceId: 9, type: 1, datas: JSON.stringify({ name: DAY, data: [['07:05 70']] }) });
    expect(sent.id).toBeUndefined();
    // createTime is a Date whose JSON shows the local digits: midnight in Shanghai goes out as
    // 00:00Z of the same date, not as 16:00Z of 14 March.
    expect(JSON.stringify(sent.createTime)).toBe('"2023-03-15T00:00:00.000Z"');
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home upload', HOME_UPSERTS.heartRate],
    ['heart-rate screen import', SCREEN_UPSERTS.heartRate],
  ])('%s: merges stored [[a],[b]] into [[c]] as [[c],[a,b]], never another kind\'s record, and updates the match with its own ids', async (_, settings) => {
    const datas = JSON.stringify({ name: DAY, data: [['06:00 60'], ['06:30 61']] });
    // The type 2 record has the same stamp and comes first, so only the type filter keeps it out.
    // Without the filter its '{}' would read as a record with no readings and put an extra empty
    // batch into the merged data.
    k.http
      .on('/app/bodyData/list', () => ok({ records: [stored({ type: 2, id: 5, datas: '{}' }), stored({ type: 1, datas })] }))
      .on('/app/bodyData/addOrUpdate', () => ok());
    const done = dayRecordUpsert(vital(['07:05 70']), settings);
    await vi.advanceTimersByTimeAsync(settings.delayMs);
    expect(await done).toBe('updated');
    const sent = body(k.http.requests('/app/bodyData/addOrUpdate')[0]);
    expect(sent).toMatchObject({ id: 41, deviceMac: 'AA:01', deviceId: '9', type: 1 });
    // The two stored batches are flattened into one and pushed after the new one, so a record
    // holds the newest upload first and everything older in a single batch.
    expect(JSON.parse(sent.datas)).toEqual({ name: DAY, data: [['07:05 70'], ['06:00 60', '06:30 61']] });
  });

  // The columns are the lookup's answer, the write's answer and the number of writes expected.
  // Only the second row gets as far as writing; the others stop at the lookup, at the stamp
  // comparison or at parsing the stored text.
  it.each([
    ['lookup answered 500', () => failed('x'), () => ok(), 0],
    ['write answered 500', () => ok({ records: [] }), () => failed('x'), 1],
    ['transport failure', () => Promise.reject(new Error('offline')), () => ok(), 0],
    ['records of the day, none stamped with it', () => ok({ records: [stored({ type: 1, createTime: '2023-03-15T08:00:00', datas: '' })] }), () => ok(), 0],
    ['stored readings that are not JSON', () => ok({ records: [stored({ type: 1, datas: '{oops' })] }), () => ok(), 0],
  ])('%s: nothing overwritten, the frames go back after those that arrived meanwhile', async (_name, list, save, writes) => {
    k.http.on('/app/bodyData/list', list as any).on('/app/bodyData/addOrUpdate', save as any);
    const followUp = vi.fn();
    const done = dayRecordUpsert(vital(['07:05 70']), { ...HOME_UPSERTS.heartRate, followUp }, { key: 'heartRate', frames: ['aabd-old'] });
    // Set while the upload is still waiting out its delay, as if the band had delivered another
    // frame. Handing back must read the cache at that later moment and append, or 'aabd-new' would
    // be lost.
    k.storage.set('heartRate', JSON.stringify(['aabd-new']));
    await vi.advanceTimersByTimeAsync(2400);
    // The rows end differently: 'failed' for the first three, then 'unmatched' and 'unmergeable'.
    // What they share is that the frames go back and the follow-up stays uncalled.
    expect(await done).not.toMatch(/created|updated/);
    expect(JSON.parse(k.storage.get('heartRate') as string)).toEqual(['aabd-new', 'aabd-old']);
    expect(followUp).not.toHaveBeenCalled();
    expect(k.http.requests('/app/bodyData/addOrUpdate')).toHaveLength(writes);
  });

  it('never hands back a day that was written, even when its follow-up fails', async () => {
    k.http.on('/app/bodyData/list', () => ok({ records: [] })).on('/app/bodyData/addOrUpdate', () => ok());
    // The follow-up runs in its own try block once the outcome is settled, so its error is logged
    // and cannot turn 'created' into 'failed'. Handing the frame back at this point would upload
    // the same day again.
    const done = dayRecordUpsert(vital(['07:05 70']), { ...HOME_UPSERTS.heartRate, followUp: () => { throw new Error('card'); } }, { key: 'heartRate', frames: ['aabd-x'] });
    await vi.advanceTimersByTimeAsync(2400);
    expect(await done).toBe('created');
    expect(k.storage.get('heartRate')).toBe('');
    expect(k.log.has('follow-up failed')).toBe(true);
  });

  it('replaces a sleep day through the sleep path without merging', async () => {
    const night = { inform: [1], inform2: ['2023-03-15 23:30:00'], inform3: [90], name: DAY };
    // The lookup still goes to bodyData; only the update is sent to the sleep path, through
    // updatePath. The stored inform [2] must not show up in what is written.
    k.http.on('/app/bodyData/list', () => ok({ records: [stored({ type: 4, datas: '{"inform":[2]}' })] })).on('/app/sleepData/addOrUpdate', () => ok());
    const done = dayRecordUpsert({ kind: 'sleep', record: night }, HOME_UPSERTS.sleep);
    await vi.advanceTimersByTimeAsync(2600);
    expect(await done).toBe('updated');
    // datas is compared as text, so the key order of the night above has to be the order in which
    // the upsert writes the fields: inform, inform2, inform3, name.
    expect(body(k.http.requests('/app/sleepData/addOrUpdate')[0])).toMatchObject({ id: 41, type: 4, datas: JSON.stringify(night) });
  });

  describe.each([
    ['home upload', HOME_UPSERTS.activity],
    ['activity screens', SCREEN_UPSERTS.activity],
  ])('activity days, %s', (_name, settings) => {
    // In the sent record three becomes steps, two becomes calorie and one becomes distance. The
    // last two default to the first for tests that only look at steps.
    const activity = (three: string[][], two: string[][] = three, one: string[][] = three): DayContent => ({ kind: 'activity', group: { name: DAY, three, two, one } });
    // Runs from '01:00 1' through '23:00 23' to '00:00 24': the modulo wraps the last slot to
    // midnight, giving 24 distinct stamps.
    const day24 = Array.from({ length: 24 }, (_, i) => `${String((i + 1) % 24).padStart(2, '0')}:00 ${i + 1}`);

    async function upsert(records: Record<string, unknown>[], content: DayContent) {
      k.http.on('/app/motionRecoding/list', () => ok({ records })).on('/app/motionRecoding/addOrUpdate', () => ok());
      const done = dayRecordUpsert(content, settings);
      await vi.advanceTimersByTimeAsync(settings.delayMs);
      return done;
    }
    const sent = () => body(k.http.requests('/app/motionRecoding/addOrUpdate')[0]);

    it('keeps a full day of 24 stored readings and adds the new ones after them', async () => {
      const steps = JSON.stringify([day24]);
      expect(await upsert([stored({ type: 1, steps, calorie: '[["01:00 1"]]', distance: '[]' })], activity([['01:30 5']], [['01:30 1']], [['01:30 2']]))).toBe('updated');
      expect(JSON.parse(sent().steps)).toEqual([['01:30 5'], day24]);
      // A stored list with readings is added as a batch after the new ones, but the empty stored
      // distance adds none, so the next check expects a single batch there rather than a trailing
      // empty one.
      expect(JSON.parse(sent().calorie)).toEqual([['01:30 1'], ['01:00 1']]);
      expect(JSON.parse(sent().distance)).toEqual([['01:30 2']]);
      // The screens do not ask the server to narrow by type, so for them the filter applied to the
      // answer is the only thing separating band days from workouts.
      if (!settings.queryType) expect(k.http.requests('/app/motionRecoding/list')[0].query).not.toHaveProperty('type');
    });

    it('stores a reading already stored for the day (same stamp and value) once, also a frame sent twice', async () => {
      const record = stored({ type: 1, steps: '[["01:00 5","02:00 7"]]', calorie: '[["01:00 1","02:00 1"]]', distance: '[["01:00 3","02:00 4"]]' });
      const again = ['01:00 5', '02:00 7', '03:00 9'];
      // The repeated frame is first reduced to one batch while the content is copied. Merging then
      // drops 01:00 5 and 02:00 7 because the record holds them, leaving only 03:00 9.
      expect(await upsert([record], activity([again, again], [['01:00 1', '02:00 1', '03:00 2']], [['01:00 3', '02:00 8']]))).toBe('updated');
      expect(JSON.parse(sent().steps)).toEqual([['03:00 9'], ['01:00 5', '02:00 7']]);
      expect(JSON.parse(sent().calorie)).toEqual([['03:00 2'], ['01:00 1', '02:00 1']]);
      // another value at a stored stamp is another reading
      expect(JSON.parse(sent().distance)).toEqual([['02:00 8'], ['01:00 3', '02:00 4']]);
    });

    it('a day with a workout record and no band-day record gets its band-day record', async () => {
      // If this workout were a candidate, its 07:30 stamp would miss the day and the upload would
      // end as 'unmatched' with nothing written. Filtered out by type, it leaves no candidates, so
      // the day is created.
      const workout = stored({ id: 77, type: 2, createTime: '2023-03-15T07:30:00', steps: '1200', calorie: '80', distance: '1.5' });
      expect(await upsert([workout], activity([['08:00 100']]))).toBe('created');
      expect(sent()).toMatchObject({ type: 1, deviceMac: 'AA:01', steps: '[["08:00 100"]]' });
      expect(sent().id).toBeUndefined();
    });
  });

  it('weight: creates when no candidate is stamped with the day and reports a failed reply', async () => {
    // A candidate from the day before is present, so the create here comes from noMatch 'create',
    // not from an empty list.
    k.http.on('/app/bodyData/list', () => ok({ records: [stored({ type: 3, createTime: '2023-03-14T00:00:00', datas: '64' })] })).on('/app/bodyData/addOrUpdate', () => failed('满了'));
    const onFailedReply = vi.fn();
    const done = dayRecordUpsert({ kind: 'weight', day: DAY, value: '65.0' }, { ...SCREEN_UPSERTS.weight, onFailedReply });
    // A delay of 0 still goes through a timer, so the clock has to be run even without moving it
    // forward.
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe('failed');
    expect(body(k.http.requests('/app/bodyData/addOrUpdate')[0])).toMatchObject({ type: 3, datas: '65.0' });
    expect(onFailedReply).toHaveBeenCalledWith(expect.objectContaining({ message: '满了' }));
  });

  it('weight belongs to the member: the lookup names no band, and the day saved before pairing is updated', async () => {
    k.http
      .on('/app/bodyData/list', () => ok({ records: [stored({ id: 52, type: 3, deviceMac: '', deviceId: '', datas: '64' })] }))
      .on('/app/bodyData/addOrUpdate', () => ok());
    const done = dayRecordUpsert({ kind: 'weight', day: DAY, value: '65.5' }, SCREEN_UPSERTS.weight);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe('updated');
    expect(k.http.requests('/app/bodyData/list')[0].query).toEqual({ pageSize: 500, pageNum: 1, startTime: DAY, endTime: DAY, type: 3, memberId: 7 });
    // The empty deviceMac is copied from the matched record; the paired band's 'AA:01' is used
    // only on a create.
    expect(body(k.http.requests('/app/bodyData/addOrUpdate')[0])).toMatchObject({ id: 52, deviceMac: '', type: 3, datas: '65.5' });
  });

  it('runs uploads of one kind, band and day one after another so the second finds the first', async () => {
    const records: Record<string, unknown>[] = [];
    // Plays a small server: the lookup hands out copies, so the upsert cannot change the stored
    // rows except through a write.
    k.http
      .on('/app/bodyData/list', () => ok({ records: records.map((r) => ({ ...r })) }))
      // A write that takes a moment, so that the other upload could look up before it lands.
      .on('/app/bodyData/addOrUpdate', async (req) => {
        await new Promise((done) => setTimeout(done, 50));
        const b = req.body as Record<string, unknown>;
        // A body with an id changes its row, one without adds a row. Both put createTime back to
        // the server's text form, which the next lookup needs to match the day.
        if (b.id) Object.assign(records.find((r) => r.id === b.id)!, b, { createTime: '2023-03-15T00:00:00' });
        else records.push({ ...b, id: records.length + 1, createTime: '2023-03-15T00:00:00' });
        return ok();
      });
    const both = Promise.all([dayRecordUpsert(vital(['07:05 70']), HOME_UPSERTS.heartRate), dayRecordUpsert(vital(['09:00 66']), HOME_UPSERTS.heartRate)]);
    // Both delays end at 2400. The first write lands at 2450, the second lookup follows, and its
    // write lands at 2500, inside this span. Run side by side, both would see an empty list and
    // create two records.
    await vi.advanceTimersByTimeAsync(2600);
    expect(await both).toEqual(['created', 'updated']);
    expect(records).toHaveLength(1);
    expect(JSON.parse(records[0].datas as string).data).toEqual([['09:00 66'], ['07:05 70']]);
  });
});

describe('upload passes', () => {
  it('an empty cache sends nothing', async () => {
    await Promise.all([addHeart(), addSleep(), addStepNum()]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.http.calls).toHaveLength(0);
  });

  it('a cache text that is not a list is set aside, not erased, and a returned day does not overwrite it', async () => {
    k.storage.set('sleepRecord', '["aab5000e');
    // Settles without the clock being moved, since no day is left to wait for.
    await addSleep();
    expect(k.storage.get('sleepRecordUnreadable')).toBe('["aab5000e');
    expect(k.http.calls).toHaveLength(0);

    k.http.on('/app/bodyData/list', () => failed('x'));
    k.storage.set('heartRate', JSON.stringify(['aabd0005' + '64116e1c46']));
    const pass = addHeart();
    // Damages the cache after the pass has taken its frame but before the failed lookup hands it
    // back. The damaged text is moved aside first, and the returned frame then starts a new list.
    k.storage.set('heartRate', '{oops');
    await vi.advanceTimersByTimeAsync(2400);
    await pass;
    expect(k.storage.get('heartRateUnreadable')).toBe('{oops');
    expect(JSON.parse(String(k.storage.get('heartRate')))).toEqual(['aabd0005' + '64116e1c46']);
  });

  it('empties the cache in the same turn and looks each day up 2400 ms later, all at once', async () => {
    k.http.on('/app/bodyData/list', () => ok({ records: [] })).on('/app/bodyData/addOrUpdate', () => ok());
    // The expected values below show the first two frames falling on one day and the third on the
    // next, so three frames give two lookups and two writes.
    const frames = ['aabd0005' + '64116e1c46', 'aabd0005' + '64116f4850', 'aabd0005' + '6412ca2848'];
    k.storage.set('heartRate', JSON.stringify(frames));
    const onHeartRateWritten = vi.fn();
    const pass = addHeart({ onHeartRateWritten });
    // Checked before anything is awaited: the cache must be emptied synchronously, or a frame
    // arriving or a second pass starting in between could be lost or sent twice.
    expect(k.storage.get('heartRate')).toBe('');
    await vi.advanceTimersByTimeAsync(2399);
    expect(k.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await pass;
    expect(k.http.requests('/app/bodyData/list').map((r) => r.query?.startTime)).toEqual([DAY, '2023-03-16 00:00:00']);
    expect(JSON.parse(body(k.http.requests('/app/bodyData/addOrUpdate')[0]).datas).data).toEqual([['07:05 70'], ['07:10 80']]);
    expect(onHeartRateWritten).toHaveBeenCalledTimes(2);
  });
});
