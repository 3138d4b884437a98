// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINKED_MS, useBand, writtenTexts, type BandWorld } from '../../../test/helpers/band';
import { failed, ok } from '../../../test/helpers/kit';
import { mountPage, type MountedPage } from '../../../test/helpers/page';
import { noticesOf } from '../../../sim/noticeCommands';
import { nav } from '../../kit/navigation';
import type { AddressBookContact, HttpRequest } from '../../kit';
import { ContactListFrames } from '../../band/bandText';
import ContactPicker from './contact.vue';
import FrequentContacts from '../frequent-contacts/frequent-contacts.vue';

/**
 * One row of the fake server's table. The list answer adds `deviceMac` to a copy of each row, so
 * the band id is not kept here.
 */
interface Saved {
  id: number;
  name: string;
  phone: string;
}

let w: BandWorld;
/**
 * The delete handler replaces this array instead of changing it, so read `saved` again after a
 * delete; a reference taken earlier still holds the old rows.
 */
let saved: Saved[];
let nextId: number;
/**
 * Every save the page asked for, refused ones included, in request order; `saved` holds just those
 * that were accepted.
 */
let saves: Array<{ name: string; phone: string }>;

/** A server holding `saved`: saves append (or answer `refuse`), deletes drop by id. */
function world(savedList: Array<[string, string]> = [], script: { refuse?: (phone: string) => string | null; listFails?: boolean; listHangs?: boolean } = {}) {
  // `useBand` has to come first, since the storage and the http answers below are set on the kit
  // it returns.
  w = useBand();
  w.kit.storage.set('deviceId', w.band.deviceId);
  w.kit.storage.set('devId', 7);
  w.kit.storage.set('token', 't');
  // Reset before the `map` below, which already draws ids from it: two starting contacts get ids 1
  // and 2, and the next save gets 3.
  nextId = 1;
  saved = savedList.map(([name, phone]) => ({ id: nextId++, name, phone }));
  saves = [];
  // The handlers look at `script` and `saved` on each request, so a reload sees earlier saves and
  // deletes. `listHangs` wins if both list flags are set.
  w.kit.http
    .on('/app/contacts/list', () => (script.listHangs ? 'hang' : script.listFails ? failed('不可用') : ok({ records: saved.map((s) => ({ ...s, deviceMac: w.band.deviceId })) })))
    .on('/app/contacts/addOrUpdate', (req: HttpRequest) => {
      const body = req.body as { name: string; phone: string };
      // Recorded before the refusal is looked up, so a test can see which number the page stopped
      // at.
      saves.push({ name: body.name, phone: body.phone });
      const refusal = script.refuse?.(body.phone);
      if (refusal) return failed(refusal);
      saved.push({ id: nextId++, name: body.name, phone: body.phone });
      return ok(null, '添加成功');
    })
    .on('/app/contacts/deleteById', (req: HttpRequest) => {
      // Takes a single id. A comma-separated list would turn into NaN, match no row and delete
      // nothing, yet still be answered as a success.
      const id = Number(new URL(req.url).searchParams.get('ids'));
      saved = saved.filter((s) => s.id !== id);
      return ok(null, '删除成功');
    });
  return w;
}
/**
 * Each entry is a name followed by its numbers: `['爸爸', '139', '010-6234']` becomes one contact
 * with two phone numbers.
 */
const book = (...entries: Array<[string, ...string[]]>): AddressBookContact[] => entries.map(([displayName, ...phoneNumbers]) => ({ displayName, phoneNumbers }));

let back: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fake timers must be in place before a page is mounted, or the link and return delays would run
  // on the real clock and the advances below would not move them.
  vi.useFakeTimers();
  // Going back is only recorded, so the mounted page stays up and the tests can count the calls.
  back = vi.spyOn(nav, 'navigateBack').mockReturnValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPicker(contacts: AddressBookContact[]) {
  // Set before the mount, because the picker reads the address book without being asked: its
  // success toast is already there when this helper returns.
  w.kit.addressBook.contacts = contacts;
  const page = await mountPage(ContactPicker);
  // The async form also lets promises settle between timers, which the chain of connecting and
  // loading needs.
  await vi.advanceTimersByTimeAsync(LINKED_MS);
  return page;
}
/**
 * This is a tap, not a set: ticking the same name twice leaves it unticked.
 */
async function tick(page: MountedPage, name: string) {
  await page.wrapper.find(`[role=checkbox][aria-label="${name}"]`).trigger('click');
}
const add = (page: MountedPage) => page.wrapper.find('.picker-add').trigger('click');
const contactFrames = () => writtenTexts(w.band).filter((t) => t.startsWith('aa45'));
/**
 * What the simulated band holds after decoding the frames, as name/phone in the band's order. It
 * checks the outcome, where `contactFrames` checks the bytes sent.
 */
const onBand = () => noticesOf(w.band).contacts.map((c) => `${c.name}/${c.phone}`);
/**
 * Written frames are read back in lower case while `ContactListFrames` gives upper case, so one
 * side has to be converted before comparing.
 */
const upper = (frames: string[]) => frames.map((f) => f.toUpperCase());

describe('adding frequent contacts', () => {
  it('saves a contact with two numbers as two records and sends both entries', async () => {
    world();
    const page = await openPicker(book(['爸爸', '139', '010-6234']));
    expect(w.kit.feedback.titles()).toEqual(['获取联系人成功']);
    await tick(page, '爸爸');
    await add(page);
    await vi.advanceTimersByTimeAsync(100);
    expect(saves).toEqual([
      { name: '爸爸', phone: '139' },
      { name: '爸爸', phone: '010-6234' },
    ]);
    expect(onBand()).toEqual(['爸爸/139', '爸爸/010-6234']);
  });

  // The columns are saved count, names ticked, frames expected and the delay before going back.
  // Five short entries fit in one frame and seven need two, which moves the return from 3000 to
  // 4000 ms. With nothing ticked the list is still sent.
  it.each([
    ['3 saved + 2 new', 3, ['甲', '乙'], 1, 3000],
    ['4 saved + 3 new', 4, ['甲', '乙', '丙'], 2, 4000],
    ['nothing ticked, 2 saved', 2, [], 1, 3000],
    ['nothing ticked, none saved', 0, [], 1, 3000],
  ])('%s: new pairs first, then the saved ones; back 3000 ms after the first frame, 4000 ms with two frames', async (_case, savedCount, ticked, frameCount, backMs) => {
    // Saved numbers start with 10 and address book numbers with 20, so no ticked contact counts as
    // already saved.
    const savedList = Array.from({ length: savedCount }, (_, i): [string, string] => [`旧${i}`, `10${i}`]);
    world(savedList);
    const page = await openPicker(book(['甲', '201'], ['乙', '202'], ['丙', '203']));
    for (const name of ticked) await tick(page, name);
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    // The number follows from the name's place in the book: 乙 has index 1, hence 202.
    const newPairs = ticked.map((name, i) => ({ name, phone: `20${['甲', '乙', '丙'].indexOf(name) + 1}` }));
    // The expected frames come from the app's own encoder, so this test proves order, split and
    // timing, not the byte layout. The one literal frame is that of the empty list.
    const expected = ContactListFrames([...newPairs, ...savedList.map(([name, phone]) => ({ name, phone }))]);
    // Ten milliseconds after the tap just the first frame is out; a second one follows within the
    // next 1000 ms.
    expect(upper(contactFrames())).toEqual(expected.slice(0, 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(upper(contactFrames())).toEqual(expected);
    expect(expected).toHaveLength(frameCount);
    if (savedCount === 0 && ticked.length === 0) expect(expected).toEqual(['AA45000101']);
    expect(onBand()).toEqual([...newPairs, ...savedList.map(([name, phone]) => ({ name, phone }))].map((p) => `${p.name}/${p.phone}`));
    // 1010 ms have passed since the tap. For a 3000 ms return this adds 1970, stopping at 2980,
    // still too early; the 40 ms after it reach 3020. With two frames the same steps land on 3980
    // and 4020.
    await vi.advanceTimersByTimeAsync(backMs - 1000 - 30);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('refuses more than ten without saving, and 添加 works again', async () => {
    // The limit counts numbers, not people: 8 saved plus the three numbers of one contact make 11.
    // Eight plus one is 9 and passes.
    world(Array.from({ length: 8 }, (_, i): [string, string] => [`旧${i}`, `10${i}`]));
    const page = await openPicker(book(['三号码', '1', '2', '3'], ['一个', '9']));
    await tick(page, '三号码');
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.kit.feedback.titles()).toContain('常用联系人不能超过10个');
    expect(saves).toEqual([]);
    expect(contactFrames()).toEqual([]);
    // The refusal left this box ticked, so the second tap clears it; otherwise the next 添加 would
    // be over the limit again.
    await tick(page, '三号码');
    await tick(page, '一个');
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    expect(saves).toEqual([{ name: '一个', phone: '9' }]);
    expect(contactFrames()).toHaveLength(1);
  });

  it('stops at a refused save: its message, no frame, the saved list read again, and 添加 works again', async () => {
    // The refusal reads this variable on each save, so setting it to false later lets the second
    // try through in the same world.
    let refuse = true;
    world([], { refuse: (phone) => (refuse && phone === '202' ? '已经添加过了' : null) });
    const page = await openPicker(book(['甲', '201'], ['乙', '202'], ['丙', '203']));
    for (const name of ['甲', '乙', '丙']) await tick(page, name);
    // Counted after the mount has loaded the list, so the one extra request expected below is the
    // reload after the refusal.
    const lists = w.kit.http.requests('/app/contacts/list').length;
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    // Saves go out one at a time and end at the first refusal: 203 is not asked for, while 201
    // stays saved on the server.
    expect(saves.map((s) => s.phone)).toEqual(['201', '202']);
    expect(w.kit.feedback.titles()).toContain('已经添加过了');
    expect(contactFrames()).toEqual([]);
    expect(w.kit.http.requests('/app/contacts/list')).toHaveLength(lists + 1);
    // 甲 is saved now, so its box is out of use; the rest go on a second try
    expect(page.wrapper.find('[aria-label="甲"]').attributes('disabled')).toBeDefined();
    refuse = false;
    // Tapping the disabled box must change nothing. 甲 is not sent as a new pair but comes last, as
    // a saved one, behind 乙 and 丙, which were still ticked.
    await tick(page, '甲');
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    expect(onBand()).toEqual(['乙/202', '丙/203', '甲/201']);
  });

  // A frame carries the saved contacts behind the new ones, so without the saved list there is no
  // full list to send. A list still loading and a failed one get different messages.
  it.each([
    ['before the saved list came', { listHangs: true }, '请稍候'],
    ['when the saved list failed', { listFails: true }, '读取常用联系人失败'],
  ])('添加 %s toasts %s and sends nothing', async (_case, script, title) => {
    world([['旧', '100']], script);
    const page = await openPicker(book(['甲', '201']));
    await tick(page, '甲');
    await add(page);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.kit.feedback.titles()).toContain(title);
    expect(saves).toEqual([]);
    expect(contactFrames()).toEqual([]);
  });

  it('will not tick a saved number or one longer than 20 bytes', async () => {
    world([['旧', '100']]);
    // One saved number is enough to disable the whole contact, although 300 is new. The long
    // number, as written, has 26 characters and takes 28 bytes in UTF-8, as 转 needs three.
    const page = await openPicker(book(['旧', '300', '100'], ['长号', '+86 (010) 6234-5678 转 8001']));
    expect(page.wrapper.find('[aria-label="旧"]').attributes('disabled')).toBeDefined();
    await tick(page, '长号');
    // Unlike the saved contact, this box is not disabled beforehand: the tap is refused with a
    // toast and the box stays unticked.
    expect(page.wrapper.find('[aria-label="长号"]').attributes('aria-checked')).toBe('false');
    expect(w.kit.feedback.titles()).toEqual(['获取联系人成功', '号码过长']);
  });

  it.each([
    ['object', '获取通讯录对象失败:permission denied'],
    ['find', '获取联系人失败'],
  ] as const)('an address book failure of kind %s toasts %s', async (kind, title) => {
    world();
    w.kit.addressBook.willFail(kind);
    const page = await openPicker([]);
    // An exact match, so the success toast must not appear beside the failure. Only the `object`
    // kind carries the reason in its text.
    expect(w.kit.feedback.titles()).toEqual([title]);
    expect(page.wrapper.findAll('[role=checkbox]')).toHaveLength(0);
  });
});

describe('the frequent contacts list', () => {
  it('deletes the only one: "删除成功", then AA 45 00 01 01 after 2000 ms', async () => {
    world([['妈妈', '138']]);
    const page = await mountPage(FrequentContacts);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    expect(page.wrapper.findAll('.contact-row').map((r) => r.text())).toEqual(['妈妈138']);
    await page.wrapper.find('.contact-delete').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.kit.feedback.titles()).toEqual(['删除成功']);
    expect(page.wrapper.findAll('.contact-row')).toHaveLength(0);
    // With the 10 ms above this stops at 1990, just short of the 2000 ms delay; the next 20 ms
    // cross it.
    await vi.advanceTimersByTimeAsync(1980);
    expect(contactFrames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    // An empty list is still sent, as the same frame the picker writes when nothing is ticked or
    // saved.
    expect(contactFrames()).toEqual(['aa45000101']);
  });

  it('never re-sends the deleted contact, even when the reload is slow', async () => {
    world([['妈妈', '138'], ['爸爸', '139']]);
    const page = await mountPage(FrequentContacts);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    // Replaced after the first load, so just the reload hangs. The page must drop the deleted
    // contact from the list it already has instead of waiting for the server's answer.
    w.kit.http.on('/app/contacts/list', () => 'hang');
    await page.wrapper.find('.contact-delete').trigger('click');
    await vi.advanceTimersByTimeAsync(2100);
    expect(onBand()).toEqual(['爸爸/139']);
    expect(w.kit.feedback.titles()).toEqual(['删除成功', '成功']);
  });

  it('a delete with the band out of reach: the server forgets it and the member is told the band did not get the list', async () => {
    world([['妈妈', '138'], ['爸爸', '139']]);
    // Removed before the mount, so the page cannot find the band from the start.
    w.host.bands.delete(w.band.deviceId);
    const page = await mountPage(FrequentContacts);
    await vi.advanceTimersByTimeAsync(10);
    await page.wrapper.find('.contact-delete').trigger('click');
    await vi.advanceTimersByTimeAsync(30000);
    // The server delete does not depend on the band: the contact is gone there although the band
    // could not be told.
    expect(saved.map((c) => c.name)).toEqual(['爸爸']);
    expect(w.kit.feedback.titles().filter((t) => t !== '加载中')).toEqual(['删除成功', '设备未连接']);
    expect(w.kit.feedback.loading).toBe(false);
  });
});

/** The band leaves the phone's reach (its link drops), or comes back within it. */
function outOfReach() {
  // The drop ends a link that is already open; the delete keeps a later connect from finding the
  // band.
  w.host.dropBand(w.band.deviceId);
  w.host.bands.delete(w.band.deviceId);
}
function backInReach() {
  w.host.bands.set(w.band.deviceId, w.band);
}
/**
 * Toasts shown since a count taken earlier, without the loading text, which says nothing about the
 * outcome.
 */
const titlesFrom = (from: number) => w.kit.feedback.titles().slice(from).filter((t) => t !== '加载中');

describe('a list that did not reach the band', () => {
  // `awayAtDelete` and `awayAtShow` say when the band is out of reach, `leave` that the screen is
  // closed instead of hidden. `frames` and `toasts` count what the next show adds, so a delete the
  // band already got expects none.
  it.each<[string, { awayAtDelete: boolean; leave: boolean; awayAtShow: boolean }, { band: string[]; frames: number; toasts: string[] }]>([
    ['a delete the band never got', { awayAtDelete: true, leave: false, awayAtShow: false }, { band: ['爸爸/139'], frames: 1, toasts: ['成功'] }],
    ['a delete the band got', { awayAtDelete: false, leave: false, awayAtShow: false }, { band: ['爸爸/139'], frames: 0, toasts: [] }],
    ['a delete whose screen closed before its re-send', { awayAtDelete: false, leave: true, awayAtShow: false }, { band: ['爸爸/139'], frames: 1, toasts: ['成功'] }],
    ['a delete the band never got, still away', { awayAtDelete: true, leave: false, awayAtShow: true }, { band: [], frames: 0, toasts: ['设备未连接'] }],
  ])('%s: the list screen\'s next show sends it once it finds the band, or says it could not', async (_case, how, expected) => {
    world([['妈妈', '138'], ['爸爸', '139']]);
    if (how.awayAtDelete) outOfReach();
    let page = await mountPage(FrequentContacts);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    await page.wrapper.find('.contact-delete').trigger('click');
    // 500 ms is before the re-send due at 2000, so closing the screen cuts it off; 3000 ms is past
    // it.
    await vi.advanceTimersByTimeAsync(how.leave ? 500 : 3000);
    if (how.leave) page.unload();
    else page.hide();
    const [frames, toasts] = [contactFrames().length, w.kit.feedback.titles().length];
    if (!how.awayAtShow) backInReach();
    // A closed page cannot be shown again, so a new one is mounted. The list still owed to the
    // band therefore has to outlast the page that made the change.
    if (how.leave) page = await mountPage(FrequentContacts);
    else page.show();
    await vi.advanceTimersByTimeAsync(LINKED_MS + 2000);
    expect({ band: onBand(), frames: contactFrames().length - frames, toasts: titlesFrom(toasts) }).toEqual(expected);
    expect(saved.map((c) => c.name)).toEqual(['爸爸']);
    expect(w.kit.feedback.loading).toBe(false);
  });

  it.each<[string, boolean, { band: string[]; toasts: string[] }]>([
    ['finds the band', false, { band: ['旧/100', '甲/201'], toasts: ['成功'] }],
    ['does not find the band', true, { band: [], toasts: ['设备未连接'] }],
  ])('a picker that goes back before its link found the band: the list screen shown again %s', async (_case, awayAtShow, expected) => {
    world([['旧', '100']]);
    const list = await mountPage(FrequentContacts);
    await vi.advanceTimersByTimeAsync(LINKED_MS);
    // The picker's connection takes longer than its return timer.
    let slow = true;
    // Bound before the spy replaces the method; calling `w.kit.ble.connect` inside the mock would
    // call the mock again.
    const connect = w.kit.ble.connect.bind(w.kit.ble);
    vi.spyOn(w.kit.ble, 'connect').mockImplementation(async (deviceId) => {
      // 5000 ms outlasts the 3000 ms return timer, so the picker goes back with no frame sent.
      // Connects begun after `slow` is cleared are not delayed.
      if (slow) await new Promise((done) => setTimeout(done, 5000));
      return connect(deviceId);
    });
    // Hidden, not unloaded: the list screen stays beneath the picker and is the same page shown
    // again later.
    list.hide();
    w.kit.addressBook.contacts = book(['甲', '201']);
    const picker = await mountPage(ContactPicker);
    await vi.advanceTimersByTimeAsync(10);
    await tick(picker, '甲');
    await add(picker);
    await vi.advanceTimersByTimeAsync(3000);
    expect(back).toHaveBeenCalledTimes(1);
    picker.unload();
    slow = false;
    expect(contactFrames()).toEqual([]);
    const toasts = w.kit.feedback.titles().length;
    if (awayAtShow) outOfReach();
    list.show();
    await vi.advanceTimersByTimeAsync(LINKED_MS + 2000);
    // 旧 comes before 甲, the server's order. The picker itself would have put the new pair first.
    expect({ band: onBand(), toasts: titlesFrom(toasts) }).toEqual(expected);
    expect(w.kit.feedback.loading).toBe(false);
  });
});
