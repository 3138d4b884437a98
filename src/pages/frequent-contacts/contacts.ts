// What both contact screens share: the server's contact records and sending the list to the band.
import type { ListData, ServerId, ServerReply } from '../../services/records';
import type { RequestFunction } from '../../services/request';
import { getStored, setStored } from '../../services/storageKeys';
import { ContactListFrames, MAX_CONTACTS, type ContactPair } from '../../band/bandText';
import type { ScreenScope } from '../../utils/screenScope';

export interface ContactRecord {
  id?: ServerId;
  name: string;
  phone: string;
  deviceMac: string;
  deviceId: ServerId | '';
  memberId?: ServerId;
}

export const CONTACTS_LIST_PATH = '/app/contacts/list';
export const CONTACTS_SAVE_PATH = '/app/contacts/addOrUpdate';
export const CONTACTS_DELETE_PATH = '/app/contacts/deleteById?ids=';
export const TOO_MANY_CONTACTS = `常用联系人不能超过${MAX_CONTACTS}个`;
/** From the first frame: the second frame of a long list, and the picker's return. */
export const SECOND_PACKET_MS = 1000;
export const RETURN_MS = { onePacket: 3000, twoPackets: 4000 } as const;

/** The current band's saved contacts, or null when the server did not answer 200 with a list. */
export function loadContacts(request: RequestFunction): Promise<ContactRecord[] | null> {
  return request<ListData<ContactRecord>>(CONTACTS_LIST_PATH, { pageNum: 1, pageSize: 20, mac: String(getStored('deviceId')) }).then((reply) =>
    reply.code === 200 && Array.isArray(reply.data?.records) ? reply.data.records : null,
  );
}

export function saveContact(request: RequestFunction, pair: ContactPair): Promise<ServerReply> {
  return request(CONTACTS_SAVE_PATH, { name: pair.name, phone: pair.phone, deviceMac: String(getStored('deviceId')), deviceId: getStored('devId') }, 'POST');
}

export function deleteContact(request: RequestFunction, id: ServerId): Promise<ServerReply> {
  return request(CONTACTS_DELETE_PATH + encodeURIComponent(String(id)), {}, 'POST');
}

export const pairOf = (r: { name?: string; phone: string }): ContactPair => ({ name: r.name ?? '', phone: r.phone });

/** Bands remembered as still owed their list; one phone seldom knows more. */
export const UNSENT_BANDS_KEPT = 20;

/** Changes of any band's list in this run of the app, so that a send knows whether it is still the latest. */
let listChanges = 0;

function unsentBands(): string[] {
  const stored = getStored('contactsUnsent');
  return Array.isArray(stored) ? stored.filter((b): b is string => typeof b === 'string') : [];
}

/**
 * The current band's list changed on the server (a save or a delete answered 200): the band is
 * owed it until a send of the list reaches it, also when the screen that changed it closes first.
 */
export function markContactsUnsent(): void {
  const band = String(getStored('deviceId'));
  if (!band) return;
  listChanges++;
  setStored('contactsUnsent', [...unsentBands().filter((b) => b !== band), band].slice(-UNSENT_BANDS_KEPT));
}

/** Whether the current band is still owed its list. */
export function contactsUnsent(): boolean {
  const band = String(getStored('deviceId'));
  return band !== '' && unsentBands().includes(band);
}

function contactsReached(band: string): void {
  const owed = unsentBands();
  if (owed.includes(band)) setStored('contactsUnsent', owed.filter((b) => b !== band));
}

/**
 * Sends a list of at most ten pairs to the current band: the first frame now, a second one 1000 ms
 * later on the screen's scope; `write` answers whether a frame reached the band. Once every frame
 * did, and no change came meanwhile, the band is no longer owed its list. Answers the number of
 * frames, 0 when the list is too long (after the toast).
 */
export function sendContactFrames(
  pairs: readonly ContactPair[],
  scope: ScreenScope,
  write: (frame: string) => Promise<boolean>,
  toast: (title: string) => void,
): number {
  if (pairs.length > MAX_CONTACTS) {
    toast(TOO_MANY_CONTACTS);
    return 0;
  }
  const band = String(getStored('deviceId'));
  const changesAtSend = listChanges;
  const [first, second] = ContactListFrames(pairs);
  const sent = [write(first)];
  // A second frame whose timer dies with the screen never settles: the list stays owed.
  if (second) sent.push(new Promise<boolean>((done) => scope.timeout(() => done(write(second)), SECOND_PACKET_MS)));
  void Promise.all(sent).then((written) => {
    if (written.every(Boolean) && listChanges === changesAtSend) contactsReached(band);
  });
  return second ? 2 : 1;
}
