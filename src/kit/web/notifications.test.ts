/*
 * Drives the browser's notification listener and address book with queued dialog answers in place
 * of a user. Phone messages cross a real BroadcastChannel, from the one opened here to the one the
 * listener opens when it is registered, so each post is followed by a short real wait before the
 * result is read. Opened channels are collected in one shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFeedback } from '../memory/feedback';
import { RecordingLogger } from '../logger';
import { PHONE_CHANNEL, WebNotifications } from './notifications';
import { WebAddressBook } from './addressBook';
import { AddressBookError, type PostedNotification } from '../types';

class MapStorage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
}

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so a later test does not close
  // them a second time.
  for (const c of channels.splice(0)) c.close();
});
/**
 * Channel messages arrive in a later task, so awaiting a resolved promise would look too early; a
 * timer lets them through.
 */
const settle = () => new Promise((done) => setTimeout(done, 30));

describe('browser notification listener', () => {
  it('is off at first, grants access through the confirm dialog, and hears the phone page only then', async () => {
    const feedback = new MemoryFeedback();
    const log = new RecordingLogger();
    const listener = new WebNotifications(new MapStorage() as unknown as Storage, feedback, log);
    const heard: PostedNotification[] = [];
    listener.register((n) => heard.push(n));
    const phone = new BroadcastChannel(PHONE_CHANNEL);
    channels.push(phone, (listener as unknown as { channel: BroadcastChannel }).channel);

    expect(await listener.hasAccess()).toBe(false);
    expect(await listener.isExempt()).toBe(false);
    phone.postMessage({ packageName: 'com.tencent.mm', title: 'a', content: 'b' });
    await settle();
    // The message did reach the listener, but without access it is dropped and not kept: after the
    // grant only the second one is heard.
    expect(heard).toEqual([]);

    feedback.modalAnswers.push({ confirm: true, cancel: false });
    await listener.openAccessSettings();
    expect(await listener.hasAccess()).toBe(true);
    phone.postMessage({ packageName: 'com.tencent.mm', title: 'a', content: 'b' });
    phone.postMessage('not a notification');
    await settle();
    expect(heard).toEqual([{ packageName: 'com.tencent.mm', title: 'a', content: 'b', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    expect(log.has('no notification')).toBe(true);

    // The listener hands its own notification to the receiver within the call, so `heard[1]` can
    // be checked without settling.
    listener.postPermanent('状态栏标题', 1, '通知标题', '通知的内容');
    expect(heard[1]).toMatchObject({ packageName: 'com.kelvora.app', title: '通知标题', content: '通知的内容' });
  });

  it('gives the fixture address book once allowed; a refusal is the "object" failure', async () => {
    const feedback = new MemoryFeedback();
    const book = new WebAddressBook(feedback);
    feedback.modalAnswers.push({ confirm: false, cancel: true });
    const refused = await book.findAll().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AddressBookError);
    expect((refused as AddressBookError).kind).toBe('object');
    feedback.modalAnswers.push({ confirm: true, cancel: false });
    expect((await book.findAll()).length).toBeGreaterThan(3);
    // The second call asks again, so a refusal is not remembered.
    expect(feedback.modals.map((m) => m.content)).toEqual(['允许访问通讯录？', '允许访问通讯录？']);
  });
});
