// Forwarding of the phone's notifications to the band, for the app's life: one receiver on the
// notification listener, registered at the first start, hands every notification to the
// forwarder and to whoever listens (the notification test screen while it is open). The
// forwarder follows the sign-in and the current band at each notification, and writes through a
// link of its own that installs no frame handler, so no screen's answers are taken from it.
import { kit, type NotificationListener, type NotificationReceiver, type PostedNotification } from '../kit';
import { getStored } from '../services/storageKeys';
import { FORWARDED_APPS, NotificationFrame, type ForwardedPackage } from './bandText';
import { linkFields, oneStageLink, type BandLink, type LinkScreen } from './link';

let registeredOn: NotificationListener | null = null;
let forwarding = false;
const listeners = new Set<NotificationReceiver>();

let link: BandLink | null = null;
let linkState: LinkScreen = linkFields();

function fanOut(n: PostedNotification): void {
  if (forwarding) forward(n);
  for (const listener of [...listeners]) {
    try {
      listener(n);
    } catch (err) {
      kit.log.error('notification listener failed:', err instanceof Error ? err.message : err);
    }
  }
}

/** The one receiver of the app on the phone's listener (again after the listener was replaced). */
function ensureReceiver(): void {
  if (registeredOn === kit.notifications) return;
  registeredOn = kit.notifications;
  kit.notifications.register(fanOut);
}

/** Starts forwarding (the notification screen, once access is granted); later calls only link again when the band changed. */
export function startForwarding(): void {
  ensureReceiver();
  forwarding = true;
  currentBandLink();
}

/** Hears every notification while registered; the returned function stops it. */
export function listenNotifications(listener: NotificationReceiver): () => void {
  ensureReceiver();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The forwarder's link to the band stored now, made again when the current band changed. */
function currentBandLink(): BandLink | null {
  const deviceId = String(getStored('deviceId'));
  if (!deviceId) return null;
  if (link && !link.closed && linkState.deviceId === deviceId) return link;
  link?.close();
  linkState = { ...linkFields(), deviceId, serviceId: String(getStored('serviceId')), characteristicId: String(getStored('characteristicId')) };
  const made = oneStageLink(linkState, { quietWrites: true, onAdapterFailure: () => kit.log.warn('notification forwarding: Bluetooth is off') });
  link = made;
  void made.openBlue();
  return made;
}

/** Whether a notification of `packageName` goes to the band now, by its switch as stored now. */
export function isForwarded(packageName: string): boolean {
  const app = FORWARDED_APPS[packageName as ForwardedPackage];
  return !!app && getStored(app.key) === true;
}

function forward(n: PostedNotification): void {
  if (!getStored('token') || !getStored('deviceId')) return;
  if (!isForwarded(n.packageName)) return;
  const frame = NotificationFrame(n);
  const target = frame && currentBandLink();
  if (!frame || !target) return;
  kit.log.log(`notification forwarding: ${n.packageName} to the band (${frame.length / 2} bytes)`);
  void target.writeFrame(frame);
}

/** The stored switches of the six forwarded apps. */
export const NOTICE_APP_KEYS = Object.values(FORWARDED_APPS).map((a) => a.key);
export type NoticeAppKey = (typeof NOTICE_APP_KEYS)[number];

/** The device tab's 通知管理 tile: on while any of the six app switches is on. */
export function noticeTileText(stored: (key: NoticeAppKey) => unknown): '已开启' | '已关闭' {
  return NOTICE_APP_KEYS.some((key) => stored(key) === true) ? '已开启' : '已关闭';
}

/** Back to the state of a fresh app run (tests). */
export function resetForwarding(): void {
  link?.close();
  link = null;
  linkState = linkFields();
  forwarding = false;
  listeners.clear();
  registeredOn?.register(null);
  registeredOn = null;
}
