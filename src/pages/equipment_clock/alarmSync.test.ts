// The alarm sync against the real stand-in server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { FetchHttpClient } from '../../kit/web/http';
import { request, setBaseUrl, type RequestFunction } from '../../services/request';
import { setStored } from '../../services/storageKeys';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { ALARM_PAGE_SIZE, syncAlarms } from './alarmSync';

/**
 * Runs the alarm sync over real HTTP against a local server and compares the stored rows with the
 * band's reports. Tests seed alarms through save or the database, call syncAlarms with hex
 * reports, and then read the rows back through listed. tracedRequest stands between the sync and
 * the server: it records when calls start and are answered, and can refuse some of them. That log
 * is how the tests prove the order of writes and deletes.
 */
const MAC = 'C4:7F:0E:5A:01:01';
const OTHER_MAC = 'C4:7F:0E:5A:09:09';
/** Band alarm 1 at 14:09 Tuesday to Friday, and alarm 3 at 06:05 once, off, without tone. */
const REPORT_1 = 'aab8000901010108015a0e091e';
/**
 * Hour and minute are the third and second bytes from the end, in hex: 06 05 is 06:05 here, and 0e
 * 09 in the report above is 14:09.
 */
const REPORT_3 = 'aab8000903000100005a060500';

let server: TestServer;
let kit: TestKit;
let token: string;
let memberId: number;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server is shared by the tests, so a member is signed in for each one, and rows are read and
// written with that member's token. The kit must exist before the token and user are stored in it.
beforeEach(() => {
  const member = server.signIn();
  token = member.token;
  memberId = member.memberId;
  kit = useMemoryKit({ http: new FetchHttpClient() });
  setBaseUrl(server.url);
  setStored('token', token);
  setStored('user', { id: member.memberId });
});

/**
 * These helpers call the server directly, so seeding and reading back leave no entries in the
 * traced events.
 */
const save = (body: Record<string, unknown>) => server.call('/app/alarmClock/addOrUpdate', { token, body });
const listed = async (mac = MAC) => (await server.call(`/app/alarmClock/list?mac=${encodeURIComponent(mac)}&pageSize=1000`, { token })).data.records;
const alarm = (time: string, name: string, mac = MAC) =>
  save({ alarmClockTime: time, name, deviceMac: mac, deviceId: 7, isShake: 1, isPromptTone: 1, isRepeat: 0, repeatDay: '不重复' });

/** The request function with a log of each call's start and answer, and optional scripted refusals. */
function tracedRequest(refuse?: (path: string, data: Record<string, unknown>) => boolean) {
  const events: string[] = [];
  const traced = (async (path: string, data: Record<string, unknown> = {}, method = '') => {
    // Shortens a call to its last path part and the alarm's name: "addOrUpdate 3" for a write,
    // plain "list" or "deleteById" when there is no name.
    const what = `${path.split('?')[0].split('/').pop()} ${data.name ?? ''}`.trim();
    events.push(`start ${what}`);
    if (refuse?.(path, data)) {
      events.push(`refused ${what}`);
      // A refusal resolves with flag false instead of throwing, and the server is not reached.
      return { code: 500, flag: false, message: '保存失败', data: null };
    }
    const reply = await request(path, data, method);
    events.push(`answered ${what} ${reply.code}`);
    return reply;
  }) as RequestFunction;
  return { events, traced };
}

describe('alarm sync on the stand-in server', () => {
  it('updates the labelled alarm in place, creates the new one, and deletes the stale one last', async () => {
    // The name's closing 1 ties this alarm to report 1. Name 5 has no report, which makes it
    // stale. The one on the other mac must survive although no report mentions it.
    const wake = (await alarm('07:00', '起床1')).data;
    const stale = (await alarm('09:00', '5')).data;
    const elsewhere = (await alarm('08:00', '4', OTHER_MAC)).data;
    const { events, traced } = tracedRequest();

    // The middle report has 7 bytes where the full ones have 13.
    const outcome = await syncAlarms([REPORT_1, 'aab80009010101', REPORT_3], { request: traced, devId: 7, deviceId: MAC });
    expect(outcome).toBe('done');

    const rows = await listed();
    expect(rows).toHaveLength(2);
    // The row keeps its id and its label while the time moves from 07:00 to 14:09.
    expect(rows.find((r: any) => r.id === wake.id)).toMatchObject({
      name: '起床1', alarmClockTime: '14:09', isShake: 1, isPromptTone: 1, isEnabled: 1, isRepeat: 1, repeatDay: '周五,周四,周三,周二', deviceId: '7', deviceMac: MAC,
    });
    expect(rows.find((r: any) => r.id !== wake.id)).toMatchObject({ name: '3', alarmClockTime: '06:05', isShake: 1, isPromptTone: 0, isEnabled: 0, isRepeat: 0, repeatDay: '不重复' });
    expect(rows.some((r: any) => r.id === stale.id)).toBe(false);
    expect((await listed(OTHER_MAC)).map((r: any) => r.id)).toEqual([elsewhere.id]);

    // Compared with the answers, not the starts: deleting may begin only once both writes have
    // succeeded, or a failed write could leave the member with fewer alarms than before.
    const deleteAt = events.indexOf('start deleteById');
    expect(deleteAt).toBeGreaterThan(events.indexOf('answered addOrUpdate 起床1 200'));
    expect(deleteAt).toBeGreaterThan(events.indexOf('answered addOrUpdate 3 200'));
    // the short report was logged and skipped
    expect(kit.log.has('aab80009010101')).toBe(true);
  });

  it('a refused create deletes nothing; a failed list writes nothing', async () => {
    await alarm('07:00', '起床1');
    await alarm('09:00', '5');
    // Refuses the create of alarm 3 and lets the update of alarm 1 through, so one failed write
    // out of two is enough to keep the stale 5.
    const refused = tracedRequest((path, data) => path.endsWith('addOrUpdate') && data.name === '3');
    expect(await syncAlarms([REPORT_1, REPORT_3], { request: refused.traced, devId: 7, deviceId: MAC })).toBe('writeFailed');
    expect(refused.events.some((e) => e.startsWith('start deleteById'))).toBe(false);
    expect((await listed()).map((r: any) => r.name).sort()).toEqual(['5', '起床1']);

    const noList = tracedRequest((path) => path.includes('/list'));
    expect(await syncAlarms([REPORT_1, REPORT_3], { request: noList.traced, devId: 7, deviceId: MAC })).toBe('listFailed');
    // Nothing follows the refused list: without knowing the existing rows, the sync cannot tell an
    // update from a create.
    expect(noList.events).toEqual(['start list', 'refused list']);
  });

  it('reads every page of a band with more alarms than one page holds', async () => {
    // Thirty rows beyond a full page force a second list request.
    const total = ALARM_PAGE_SIZE + 30;
    const insert = server.db.prepare(
      "INSERT INTO alarm_clock (member_id, device_mac, alarm_clock_time, name, create_time, update_time) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
    );
    // Row i gets the time i minutes after midnight (75 gives 01:15) and a name running from 1 to 8
    // and round again, so many rows share the name 1.
    for (let i = 0; i < total; i++) insert.run(memberId, MAC, `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, String((i % 8) + 1));
    const { events, traced } = tracedRequest();
    expect(await syncAlarms([REPORT_1], { request: traced, devId: 7, deviceId: MAC })).toBe('done');
    expect(events.filter((e) => e === 'start list')).toHaveLength(2);
    const rows = await listed();
    // Of the many rows named 1 a single one remains, updated to 14:09. Rows from the second page
    // would still be here had it not been read.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: '1', alarmClockTime: '14:09' });
  });
});
