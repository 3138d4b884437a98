import type { NotificationListener, NotificationReceiver, PostedNotification } from '../types';

/**
 * The notification listener of tests: access and exemption are scripted fields, notifications
 * are posted on demand (`post`), and opening the access settings grants access when `grantOnOpen`.
 */
export class MemoryNotifications implements NotificationListener {
  access = false;
  exempt = false;
  grantOnOpen = false;
  inits = 0;
  readonly opened: Array<'access' | 'exemption'> = [];
  readonly permanent: Array<{ ticker: string; id: number; title: string; content: string }> = [];
  cancelled = 0;
  private receiver: NotificationReceiver | null = null;
  registrations = 0;

  init(): void {
    this.inits++;
  }

  async hasAccess(): Promise<boolean> {
    return this.access;
  }

  async openAccessSettings(): Promise<void> {
    this.opened.push('access');
    if (this.grantOnOpen) this.access = true;
  }

  register(receiver: NotificationReceiver | null): void {
    this.registrations++;
    this.receiver = receiver;
  }

  async isExempt(): Promise<boolean> {
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    this.opened.push('exemption');
  }

  postPermanent(ticker: string, id: number, title: string, content: string): void {
    this.permanent.push({ ticker, id, title, content });
  }

  cancelAll(): void {
    this.cancelled++;
  }

  /** A notification posted on the phone; it reaches the receiver only while access is granted. */
  post(n: Partial<PostedNotification> & { packageName: string }): void {
    if (!this.access) return;
    this.receiver?.({ title: '', content: '', time: '2026-12-26 09:30:00', ...n });
  }
}
