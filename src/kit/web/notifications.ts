// The browser's stand-in for the phone's notification listener. The "phone" is the page
// /dev/phone of the stand-in server, which posts notifications on a BroadcastChannel; access and
// the battery exemption are granted through a confirm dialog and kept in the browser's storage.
import type { Feedback, Logger, NotificationListener, NotificationReceiver, PostedNotification } from '../types';

/**
 * Both ends must open their channel under this same name, or no message passes between them.
 */
export const PHONE_CHANNEL = 'kelvora-phone';
/** The package under which the app's own notifications are posted. */
export const APP_PACKAGE = 'com.kelvora.app';
/**
 * Access counts as granted only while the stored text is exactly "true"; a missing entry and
 * "false" both mean no.
 */
const ACCESS_KEY = 'kelvora.phone.notificationAccess';
const EXEMPT_KEY = 'kelvora.phone.batteryExempt';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time. `getMonth()` counts from 0, so March, month 2, becomes "03".
 */
export function phoneTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * A missing or non-text title or content becomes empty text, so a message needs only its package
 * name to get through.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export class WebNotifications implements NotificationListener {
  private receiver: NotificationReceiver | null = null;
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly store: Storage,
    private readonly feedback: Feedback,
    private readonly log: Logger,
  ) {}

  init(): void {
    // A second channel would leave the first one listening too, and every message would be
    // delivered twice. Where the browser has no BroadcastChannel the field stays null, and the
    // posts below are skipped.
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(PHONE_CHANNEL);
    this.channel.onmessage = (event: MessageEvent) => this.arrived(event.data);
  }

  private arrived(data: unknown): void {
    if (!data || typeof data !== 'object' || typeof (data as { packageName?: unknown }).packageName !== 'string') {
      this.log.warn('phone notifications: passed over a message that is no notification');
      return;
    }
    const d = data as Record<string, unknown>;
    // The time is that of arrival here; one sent within the message is not used.
    this.deliver({ packageName: d.packageName as string, title: textOf(d.title), content: textOf(d.content), time: phoneTimeText(new Date()) });
  }

  private deliver(n: PostedNotification): void {
    // Read at each delivery, so a grant or a refusal takes effect at once, without registering
    // again.
    if (this.store.getItem(ACCESS_KEY) !== 'true') return;
    this.receiver?.(n);
  }

  async hasAccess(): Promise<boolean> {
    return this.store.getItem(ACCESS_KEY) === 'true';
  }

  async openAccessSettings(): Promise<void> {
    const answer = await this.feedback.modal({ title: '通知使用权', content: '允许读取手机上的通知？' });
    // A refusal is stored as well and takes back an earlier grant, whereas `requestExemption`
    // writes only on a yes.
    this.store.setItem(ACCESS_KEY, String(answer.confirm));
  }

  /**
   * There is one receiver at a time. Passing null stops the deliveries while the channel stays
   * open.
   */
  register(receiver: NotificationReceiver | null): void {
    this.init();
    this.receiver = receiver;
  }

  async isExempt(): Promise<boolean> {
    return this.store.getItem(EXEMPT_KEY) === 'true';
  }

  async requestExemption(): Promise<void> {
    const answer = await this.feedback.modal({ title: '电池优化', content: '允许应用在后台运行，不受电池优化限制？' });
    if (answer.confirm) this.store.setItem(EXEMPT_KEY, 'true');
  }

  postPermanent(ticker: string, id: number, title: string, content: string): void {
    this.log.log(`phone notifications: permanent notification ${id} (${ticker})`);
    const n = { packageName: APP_PACKAGE, title, content, time: phoneTimeText(new Date()) };
    // A BroadcastChannel does not hand a message back to the object that posted it, so the app's
    // own receiver is served by `deliver` below.
    this.channel?.postMessage({ ...n, permanent: id });
    this.deliver(n);
  }

  cancelAll(): void {
    this.channel?.postMessage({ cancelAll: true });
  }
}
