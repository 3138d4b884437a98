// The band's text fields: how a text becomes the bytes the band shows, and the two frames that
// carry texts (a forwarded notification, the frequent contacts). Pure.
import { byteField } from './frames';

/**
 * The bytes of a text as upper-case hex: units below 256 are one byte each (é is E9, not its
 * two-byte UTF-8 form), other units their UTF-8 bytes, a surrogate pair the four bytes of its
 * code point. A lone half of a pair becomes U+FFFD (EF BF BD), so malformed text still gives a
 * text the band can show.
 */
export function convertToHexa(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += unitHex(text, i, (skip) => (i += skip));
  return out;
}

const REPLACEMENT = 'EFBFBD';

function unitHex(text: string, i: number, skip: (n: number) => void): string {
  const unit = text.charCodeAt(i);
  if (unit < 0x100) return byteField(unit).toUpperCase();
  if (unit < 0x800) return hexBytes(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
  if (unit >= 0xd800 && unit <= 0xdbff) {
    const low = text.charCodeAt(i + 1);
    if (!(low >= 0xdc00 && low <= 0xdfff)) return REPLACEMENT;
    skip(1);
    const cp = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
    return hexBytes(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  if (unit >= 0xdc00 && unit <= 0xdfff) return REPLACEMENT;
  return hexBytes(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
}

const hexBytes = (...bytes: number[]) => bytes.map((b) => byteField(b).toUpperCase()).join('');

/** The number of bytes `convertToHexa` gives for a text. */
export function encodedLength(text: string): number {
  return convertToHexa(text).length / 2;
}

/** The characters of a text, a surrogate pair as one (a lone half stays a character of its own). */
function charactersOf(text: string): string[] {
  const chars: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const low = text.charCodeAt(i + 1);
    const pair = unit >= 0xd800 && unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
    chars.push(text.slice(i, pair ? i + 2 : i + 1));
    if (pair) i++;
  }
  return chars;
}

/** The longest start of `text` whose encoding fits `maxBytes`, never ending inside a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  let used = 0;
  let out = '';
  for (const c of charactersOf(text)) {
    const n = encodedLength(c);
    if (used + n > maxBytes) break;
    used += n;
    out += c;
  }
  return out;
}

/** The start of `text` of at most `units` UTF-16 units, one unit shorter where the cut would split a pair. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** The posting apps that are forwarded, with their switch and the two bytes that name them on the band. */
export const FORWARDED_APPS = {
  'com.android.incallui': { key: 'imgHidden7', code: '0001' },
  'com.android.mms': { key: 'imgHidden4', code: '0003' },
  'com.tencent.androidqqmail': { key: 'imgHidden3', code: '0004' },
  'com.android.calendar': { key: 'noticeCalendar', code: '0005' },
  'com.android.mobileqq': { key: 'imgHidden6', code: '0007' },
  'com.tencent.mm': { key: 'imgHidden5', code: '0009' },
} as const;
export type ForwardedPackage = keyof typeof FORWARDED_APPS;

/** A notification as the phone posts it; a missing text counts as empty. */
export interface PhoneNotification {
  packageName: string;
  title?: string;
  content?: string;
  /** The phone's time text, "YYYY-MM-DD HH:MM:SS". */
  time?: string;
}

export const CONTENT_UNITS = 50;
/** Title, content and time together: the inner length is one byte holding 13 more than them. */
export const NOTIFICATION_TEXT_BYTES = 242;

const le16 = (n: number) => byteField(n & 0xff).toUpperCase() + byteField(n >> 8).toUpperCase();
const be16 = (n: number) => byteField(n >> 8).toUpperCase() + byteField(n & 0xff).toUpperCase();

/**
 * The frame of one forwarded notification (command 0x40), or null for an app that is not
 * forwarded. The content is cut to 50 units, then the time and the content keep their bytes and
 * the title is cut at a character boundary to what is left of the 242 bytes (the content too,
 * should the time alone leave too little).
 */
export function NotificationFrame(n: PhoneNotification): string | null {
  const app = FORWARDED_APPS[n.packageName as ForwardedPackage];
  if (!app) return null;
  const time = convertToHexa((n.time ?? '').replace(' ', 'T'));
  const timeBytes = Math.min(time.length / 2, NOTIFICATION_TEXT_BYTES);
  const content = convertToHexa(cutToBytes(cutToUnits(n.content ?? '', CONTENT_UNITS), NOTIFICATION_TEXT_BYTES - timeBytes));
  const title = convertToHexa(cutToBytes(n.title ?? '', NOTIFICATION_TEXT_BYTES - timeBytes - content.length / 2));
  const timeHex = time.slice(0, timeBytes * 2);
  const texts = (title.length + content.length + timeHex.length) / 2;
  return 'AA40' + be16(14 + texts) + byteField(13 + texts).toUpperCase() + app.code + '00000304010A000000' + le16(title.length / 2) + title + le16(content.length / 2) + content + timeHex;
}

/** One (name, phone) pair of the band's contact list. */
export interface ContactPair {
  name: string;
  phone: string;
}

export const CONTACT_FIELD_BYTES = 20;
export const CONTACTS_PER_FRAME = 5;
export const MAX_CONTACTS = 10;

/** Whether a number fits its field on the band (a number is never cut). */
export function phoneFits(phone: string): boolean {
  return encodedLength(phone) <= CONTACT_FIELD_BYTES;
}

const field = (text: string) => convertToHexa(cutToBytes(text, CONTACT_FIELD_BYTES)).padEnd(CONTACT_FIELD_BYTES * 2, '0');

/** A 40-byte entry: the name cut at a character boundary to 20 bytes, then the number, each padded with 00. */
export function ContactEntry(pair: ContactPair): string {
  return field(pair.name ?? '') + field(pair.phone);
}

/** The frames of a send list: one (packet 01) for up to 5 pairs, two (01, 02) for 6 to 10. */
export function ContactListFrames(pairs: readonly ContactPair[]): string[] {
  const packets = pairs.length > CONTACTS_PER_FRAME ? [pairs.slice(0, CONTACTS_PER_FRAME), pairs.slice(CONTACTS_PER_FRAME)] : [pairs];
  return packets.map((list, i) => ContactListFrame(list, i + 1));
}

export function ContactListFrame(pairs: readonly ContactPair[], packet: number): string {
  return 'AA45' + be16(1 + 40 * pairs.length) + byteField(packet).toUpperCase() + pairs.map(ContactEntry).join('');
}
