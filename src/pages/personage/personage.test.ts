// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DatePicker, Picker } from 'vant';
import { failed, ok, type TestKit } from '../../../test/helpers/kit';
import { useBand, type BandWorld } from '../../../test/helpers/band';
import { DEFAULT_BAND_ID } from '../../../sim/band';
import { mountPage } from '../../../test/helpers/page';
import { samplePicture } from '../../kit/memory/imagePicker';
import type { HttpRequest, UploadRequest } from '../../kit';
import type { MemberRecord } from '../../services/records';
import { dayText } from '../../services/wallClock';
import PersonagePage from './personage.vue';
import TargetPage from '../target/target.vue';

let k: TestKit;
let world: BandWorld;

/**
 * Birthday, avatar and height are empty so that the defaults come into play, while the region and
 * the two goals are there to prove that a profile save leaves them alone.
 */
const member: MemberRecord = {
  id: 7, nickname: 'Lin', gender: 1, birthday: '', avatar: '', height: '', weight: '65.0kg', email: 'lin@example.com', mobile: '138',
  region: '中国', targetWeight: 50, targetStepNumber: '6000',
};

beforeEach(() => {
  // The kit is the band world's own, so storage, requests, toasts and the simulated band belong
  // together. The storage is filled before any screen mounts; `deviceId` and `devId` later come
  // back as `deviceMac` and `deviceId` of a new weight record.
  world = useBand();
  k = world.kit;
  k.storage.set('token', 'tok-1');
  k.storage.set('user', member);
  k.storage.set('deviceId', DEFAULT_BAND_ID);
  k.storage.set('devId', 3);
});
afterEach(() => {
  // Restored here and not at the end of the band test, so that a failed expectation there cannot
  // leave fake timers on; `settle` would then wait forever for its timeout.
  vi.useRealTimers();
});

/** Lets the request chains and the zero-delay timer of the weight record run out. */
async function settle() {
  // Each round empties the promise queue and then lets one timer turn pass. A request started from
  // a timer needs a further round, hence the repetition.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const bodyOf = (req: HttpRequest) => req.body as Record<string, unknown>;
/**
 * Keeps the order of sending, so the first entry is the earliest save and `at(-1)` the latest.
 */
const posts = (path: string) => k.http.requests(path).filter((r) => r.method === 'POST').map(bodyOf);

/**
 * Registers the replies before mounting, since the profile is requested on load. An object is laid
 * over `member`, so a test names only the fields it cares about, and the reply also carries a
 * password that must not get further. 'fails' answers with a refusal; 'hangs' rejects at once, so
 * `settle` still finishes.
 */
async function openProfile(server: Partial<MemberRecord> | 'fails' | 'hangs' = {}, update = () => ok(null, '修改成功')) {
  if (server === 'fails') k.http.on('/app/member/findMember', () => failed('会员不存在'));
  else if (server === 'hangs') k.http.on('/app/member/findMember', () => Promise.reject(new Error('offline')));
  else k.http.on('/app/member/findMember', () => ok({ ...member, password: 'never', ...server }));
  k.http.on('/app/member/updateMember', update);
  const page = await mountPage(PersonagePage, { attach: true });
  await settle();
  return page;
}

const rowText = (page: Awaited<ReturnType<typeof openProfile>>, row: string) =>
  page.wrapper.find(`[data-row=${row}] .value`).text();

/**
 * Waits until the member update and any weight lookup and write that follow it are through;
 * expectations placed right after it see the final state.
 */
async function save(page: Awaited<ReturnType<typeof openProfile>>) {
  await page.wrapper.find('.save').trigger('click');
  await settle();
}

describe('profile loading', () => {
  it('shows the server\'s record, with the default height and today for what it lacks', async () => {
    const page = await openProfile({ nickname: 'Server', gender: 0, height: null });
    // The member's id travels under both spellings of the key.
    expect(k.http.requests('/app/member/findMember')[0].query).toMatchObject({ menberId: 7, memberId: 7 });
    expect((page.wrapper.find('input[name=nickname]').element as HTMLInputElement).value).toBe('Server');
    // Gender is an index into `sexarray`: 0 shows 男 and 1 shows 女.
    expect(rowText(page, 'sex')).toBe('男');
    expect(rowText(page, 'height')).toBe('160cm');
    expect(rowText(page, 'weight')).toBe('65.0kg');
    // Today is only displayed for an empty birthday; a save still sends it empty, as a test below
    // checks.
    expect(rowText(page, 'birthday')).toBe(dayText());
    expect(page.wrapper.find('.avatar').attributes('src')).toBe(page.vm.pictures.avatar);
    expect(page.vm.user.password).toBeUndefined();
  });

  // The stored member is shown in both cases. Only `weights2` differs: it takes the stored weight
  // after an answered refusal and stays empty after a rejected request.
  it.each([
    ['answers another code', 'fails' as const, '65.0kg'],
    ['cannot be reached', 'hangs' as const, ''],
  ])('falls back to the stored record when findMember %s', async (_case, server, weights2) => {
    const page = await openProfile(server);
    expect(page.vm.user).toEqual(member);
    expect(rowText(page, 'sex')).toBe('女');
    expect(page.vm.weights2).toBe(weights2);
  });

  it('opens the pickers at their default entries whatever the record holds', async () => {
    const page = await openProfile({ height: '175cm', weight: '80kg', birthday: '1990-05-01T00:00:00' });
    await page.wrapper.find('[data-row=height]').trigger('click');
    // The list starts at 140cm, so entry 20 is 160cm; the record's 175cm would be entry 35.
    expect(page.wrapper.findComponent(Picker).props('modelValue')).toEqual([20]);
    expect(page.wrapper.findComponent(Picker).props('columns')[20]).toEqual({ text: '160cm', value: 20 });
    // Both lists use the same `Picker` component and `findComponent` returns the first match, so
    // the height picker is put away before the weight picker opens.
    page.vm.picker = '';
    await page.wrapper.find('[data-row=weight]').trigger('click');
    const weights = page.wrapper.findComponent(Picker);
    // Goes from the selected value back into the columns: the weights start at 30kg, so entry 20
    // is 50.0kg, not the record's 80kg.
    expect(weights.props('columns')[Number(weights.props('modelValue')[0])]).toEqual({ text: '50.0kg', value: 20 });
    page.vm.picker = '';
    await page.wrapper.find('[data-row=birthday]').trigger('click');
    const date = page.wrapper.findComponent(DatePicker);
    // The date picker takes year, month and day as separate texts, and it opens at today although
    // the record holds 1990-05-01.
    expect(date.props('modelValue')).toEqual(dayText().split('-'));
    expect(dayText(date.props('minDate'))).toBe(page.vm.startDate);
    expect(dayText(date.props('maxDate'))).toBe(dayText());
    expect(rowText(page, 'birthday')).toBe('1990-05-01');
  });
});

describe('profile save', () => {
  it('sends the nine fields, never the password, and rewrites the stored member', async () => {
    const page = await openProfile();
    await page.wrapper.find('input[name=nickname]').setValue('Mei');
    // The handlers take what the pickers hand over: 0 is 男, and height entry 30 is 140 + 30 =
    // 170cm.
    page.vm.bindsex(0);
    page.vm.bindheight(30);
    page.vm.bindDateChange('1990-05-01');
    await save(page);

    const [sent] = posts('/app/member/updateMember');
    // Ten keys for nine fields, because the request adds `memberId` to those of `PROFILE_FIELDS`.
    // Comparing the full key list also proves that the password from the server's reply is not
    // sent back.
    expect(Object.keys(sent).sort()).toEqual(['avatar', 'birthday', 'email', 'gender', 'height', 'id', 'memberId', 'mobile', 'nickname', 'weight']);
    expect(sent).toMatchObject({ id: 7, nickname: 'Mei', gender: 0, height: '170cm', birthday: '1990-05-01 00:00:00', weight: '65.0kg' });
    expect(k.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
    // Goals and region were never part of the request, so they can only come from the member
    // stored before.
    expect(k.storage.get('user')).toMatchObject({ id: 7, nickname: 'Mei', gender: 0, height: '170cm', targetWeight: 50, targetStepNumber: '6000', region: '中国' });
    expect(k.storage.get('user')).not.toHaveProperty('password');
    // the weight was not touched: no day record
    expect(k.http.requests('/app/bodyData/list')).toEqual([]);
  });

  it('sends a birthday that was never set and never picked as empty', async () => {
    const page = await openProfile({ birthday: null });
    await save(page);
    expect(posts('/app/member/updateMember')[0].birthday).toBe('');
  });

  it('keeps a stored full birthday unchanged', async () => {
    // Text longer than ten characters already has a time and must not get a second one appended.
    const page = await openProfile({ birthday: '1988-02-03T00:00:00' });
    await save(page);
    expect(posts('/app/member/updateMember')[0].birthday).toBe('1988-02-03T00:00:00');
  });

  it('shows the server\'s message when the save is refused, and stores nothing', async () => {
    const page = await openProfile({}, () => failed('邮箱不能为空'));
    // Entry 40 is 70kg and differs from the loaded 65.0kg, so an accepted save would go on to the
    // weight record. The empty lookup list below therefore shows that a refusal stops the chain.
    page.vm.bindweight(40);
    await save(page);
    expect(k.feedback.toasts).toEqual([{ title: '邮箱不能为空', icon: 'none', duration: 1500 }]);
    expect(k.storage.get('user')).toEqual(member);
    expect(k.http.requests('/app/bodyData/list')).toEqual([]);
  });
});

describe('weight day record', () => {
  // The day at midnight as the query sends it; the records in the replies carry the same moment
  // with a "T" instead of the space.
  const today = `${dayText()} 00:00:00`;

  it('creates today\'s record once when the day has none', async () => {
    // The reply does hold a record of today, but of type 1. Taking the first record without
    // checking its type would overwrite it instead of creating a new one.
    k.http.on('/app/bodyData/list', () => ok({ records: [{ id: 1, type: 1, createTime: today.replace(' ', 'T'), datas: '{}' }] }));
    k.http.on('/app/bodyData/addOrUpdate', () => ok());
    const page = await openProfile();
    page.vm.bindweight(40); // "70kg"
    await save(page);

    const [lookup] = k.http.requests('/app/bodyData/list');
    // Both bounds are the same midnight, because day records are stamped 00:00:00. The full
    // comparison also rules out a filter by band.
    expect(lookup.query).toEqual({ pageSize: 500, pageNum: 1, type: 3, startTime: today, endTime: today, memberId: 7 }); // any band's
    const writes = posts('/app/bodyData/addOrUpdate');
    expect(writes).toHaveLength(1);
    // `weightValue` cuts the unit, so "70kg" is written as "70".
    expect(writes[0]).toMatchObject({ datas: '70', type: 3, deviceMac: DEFAULT_BAND_ID, deviceId: 3, memberId: 7 });
    expect(writes[0]).not.toHaveProperty('id');
    // Compared in its JSON form, hence the opening quote in the pattern; whatever follows the
    // seconds is left open.
    expect(JSON.stringify(writes[0].createTime)).toMatch(new RegExp(`^"${dayText()}T00:00:00`));
    expect(k.feedback.toasts.map((t) => t.title)).toEqual(['修改成功']);
  });

  it('replaces today\'s record when it exists, keeping its own band fields, and again on a second save', async () => {
    // Address and device id differ from those of the linked band, so finding them in the writes
    // shows that they were taken from the record and not from storage.
    const stored = { id: 44, type: 3, deviceMac: 'AA:BB', deviceId: 9, memberId: 7, datas: '65.0', createTime: today.replace(' ', 'T') };
    k.http.on('/app/bodyData/list', () => ok({ records: [stored] }));
    k.http.on('/app/bodyData/addOrUpdate', () => ok());
    const page = await openProfile();
    page.vm.bindweight(41); // "71.0kg"
    await save(page);
    // Nothing changes between the two saves, yet the second writes as well. The lookup again
    // answers with record 44, so it is replaced and no second record for the day appears.
    await save(page);
    const writes = posts('/app/bodyData/addOrUpdate');
    expect(writes).toHaveLength(2);
    for (const w of writes) expect(w).toMatchObject({ id: 44, deviceMac: 'AA:BB', deviceId: 9, type: 3, datas: '71.0' });
  });

  it('shows a failed lookup\'s message and writes nothing', async () => {
    k.http.on('/app/bodyData/list', () => failed('查询失败'));
    const page = await openProfile();
    page.vm.bindweight(10);
    await save(page);
    expect(posts('/app/bodyData/addOrUpdate')).toEqual([]);
    // The order of the toasts shows that the profile was already saved when the lookup failed; the
    // failure does not undo it.
    expect(k.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['修改成功', 'success'],
      ['查询失败', 'none'],
    ]);
  });
});

describe('avatar', () => {
  // Picture and upload answer are set before the tap on the avatar row, which starts both steps. A
  // null picture stands for a cancelled pick. The profile opens with an old avatar, so a kept
  // picture can be told from the default one.
  async function pickAndUpload(answer: () => { status: number; body: unknown }, picture: ReturnType<typeof samplePicture> | null = samplePicture()) {
    const page = await openProfile({ avatar: 'http://server.test/old.png' });
    k.imagePicker.willPick(picture);
    k.http.uploadAnswer = answer;
    await page.wrapper.find('.avatar-row').trigger('click');
    await settle();
    return page;
  }
  // Uploads share one call log with ordinary requests and are told apart by `kind`.
  const uploads = () => k.http.calls.filter((c) => c.kind === 'upload').map((c) => c.req as UploadRequest);

  it('uploads the picked picture as "file" with the token and shows the answered address at once', async () => {
    const page = await pickAndUpload(() => ok({ url: 'http://server.test/web/common/v2/file/new.png' }));
    expect(k.imagePicker.calls[0].sourceType).toEqual(['album', 'camera']);
    const [sent] = uploads();
    expect(sent).toMatchObject({ url: 'http://server.test/web/common/v2/uploadFile', name: 'file', headers: { Authentication: 'tok-1' } });
    expect(sent.headers).not.toHaveProperty('X-QTB-Token');
    expect(page.wrapper.find('.avatar').attributes('src')).toBe('http://server.test/web/common/v2/file/new.png');
    expect(k.feedback.toasts).toEqual([]);
    // the member record changes only with the next save
    expect(k.http.requests('/app/member/updateMember')).toEqual([]);
    await save(page);
    expect(posts('/app/member/updateMember')[0].avatar).toBe('http://server.test/web/common/v2/file/new.png');
  });

  // The first answer arrives as unparsed text and must be read as JSON. The other three yield no
  // usable address: the old picture stays, no toast appears, and the HTML body must not break the
  // screen.
  it.each([
    ['a JSON text body', () => ({ status: 200, body: JSON.stringify({ code: 200, data: { url: 'http://server.test/t.png' } }) }), 'http://server.test/t.png'],
    ['a body that is not JSON', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), 'http://server.test/old.png'],
    ['another code', () => failed('只能上传图片文件'), 'http://server.test/old.png'],
    ['code 200 without an address', () => ok({}), 'http://server.test/old.png'],
  ])('reads %s', async (_case, answer, shown) => {
    const page = await pickAndUpload(answer);
    expect(page.wrapper.find('.avatar').attributes('src')).toBe(shown);
    expect(k.feedback.toasts).toEqual([]);
  });

  it('changes nothing and uploads nothing when the pick is cancelled', async () => {
    const page = await pickAndUpload(() => ok({ url: 'x' }), null);
    expect(uploads()).toEqual([]);
    expect(page.vm.user.avatar).toBe('http://server.test/old.png');
    expect(k.feedback.toasts).toEqual([]);
  });
});

describe('profile and goals together', () => {
  // Both screens post to the same address, and the goals screen builds its request from the stored
  // member. Had the profile save not rewritten storage, this second save would send the old
  // nickname and height back to the server.
  it('a goals save after a profile save keeps the saved profile', async () => {
    const page = await openProfile();
    await page.wrapper.find('input[name=nickname]').setValue('Mei');
    page.vm.bindheight(35);
    await save(page);
    page.unload();

    k.http.on('/app/member/updateMember', () => ok(null, '修改成功'));
    const goals = await mountPage(TargetPage);
    // One step up raises the target weight by 10, from 50 to 60.
    await goals.wrapper.find('.plus').trigger('click');
    await goals.wrapper.find('.confirm').trigger('click');
    await settle();
    // The last post is the goals save; the first one on this path came from the profile.
    const sent = posts('/app/member/updateMember').at(-1)!;
    expect(sent).toMatchObject({ id: 7, nickname: 'Mei', height: '175cm', targetWeight: 60, targetStepNumber: '6000' });
    expect(k.storage.get('user')).toMatchObject({ nickname: 'Mei', height: '175cm', targetWeight: 60 });
  });
});

describe('profile band link', () => {
  it('links on load with the one-stage form: "BF01" writes, "BF03" is heard, nothing is written', async () => {
    // Fake timers have to be on before mounting so that the link's waits fall under them.
    // `openProfile` cannot be used here, because its `settle` would wait on a timeout that nobody
    // advances.
    vi.useFakeTimers();
    k.http.on('/app/member/findMember', () => ok(member));
    // Not awaited yet: time must move on while the mount is in progress, and the promise is
    // collected afterwards.
    const mounting = mountPage(PersonagePage);
    await vi.advanceTimersByTimeAsync(2500);
    const page = await mounting;
    expect(page.vm.serviceId).toContain('BF00');
    expect(page.vm.characteristicId).toContain('BF01');
    // Characters 4 to 7 of a full Bluetooth UUID hold its 16-bit short form.
    expect([...world.band.notifying].map((c) => c.slice(4, 8))).toEqual(['BF03']);
    expect(world.band.written).toEqual([]);

    // the profile writes nothing to the band, so no frame it hears is an answer of its own
    for (const frame of ['aab1000100', 'aa21000101', 'aa210000', 'aa2100020000']) world.band.notifyNow(frame);
    // `ooo` ends up holding the last of the four frames, and none of them may raise a toast.
    await vi.waitFor(() => expect(page.vm.ooo).toBe('aa2100020000'));
    expect(k.feedback.toasts).toEqual([]);
  });

  it('says once that Bluetooth is off and still loads the profile', async () => {
    // Switched off before the screen mounts, because linking begins on load. The world is rebuilt
    // for each test, so the setting does not carry over.
    world.phone.bluetoothOn = false;
    const page = await openProfile({ nickname: 'Server' });
    expect(page.vm.user.nickname).toBe('Server');
    expect(k.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['查看手机蓝牙是否打开', 'none']]);
  });
});
