// What both contact screens share: the server's contact records and sending the list to the band.
import type { ListData, ServerId, ServerReply } from '../../services/records';
import type { RequestFunction } from '../../services/request';
import { getStored } from '../../services/storageKeys';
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

/**
 * Sends a list of at most ten pairs: the first frame now, a second one 1000 ms later on the
 * screen's scope. Answers the number of frames, 0 when the list is too long (after the toast).
 */
export function sendContactFrames(pairs: readonly ContactPair[], scope: ScreenScope, write: (frame: string) => void, toast: (title: string) => void): number {
  if (pairs.length > MAX_CONTACTS) {
    toast(TOO_MANY_CONTACTS);
    return 0;
  }
  const [first, second] = ContactListFrames(pairs);
  write(first);
  if (second) scope.timeout(() => write(second), SECOND_PACKET_MS);
  return second ? 2 : 1;
}
