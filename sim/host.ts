// The band host: the simulated bands within reach of a phone, answering the host protocol. Each
// phone (a WebSocket or an in-process central) gets a session; values go to the sessions that
// subscribed to the characteristic.
import { str2ab } from '../src/band/frames';
import { OP_API, type HostEvent, type HostReply, type HostRequest } from '../src/kit/ble/protocol';
import { SimBand, type SimBandOptions } from './band';
import { generateHistory, HISTORY_DAYS, localOffsetMinutes } from './history';

const fail = (errCode: number, errMsg: string): HostReply => ({ ok: false, errCode, errMsg });

/**
 * One phone's side of the host: its subscriptions, as texts made by key(), and the callback that
 * hears its events. The requests themselves are handled by the host, which needs to see all
 * sessions.
 */
export class HostSession {
  readonly subscriptions = new Set<string>();

  constructor(
    private readonly host: BandHost,
    readonly emit: (event: HostEvent) => void,
  ) {}

  handle(request: HostRequest): HostReply {
    return this.host.handle(this, request);
  }

  close(): void {
    this.host.closeSession(this);
  }
}

export class BandHost {
  readonly bands = new Map<string, SimBand>();
  private readonly sessions = new Set<HostSession>();
  /**
   * Which session connected each band, by device id. Set on connect and removed when the link
   * drops or the session closes.
   */
  private readonly owners = new Map<string, HostSession>();

  addBand(band: SimBand | SimBandOptions): SimBand {
    const b = band instanceof SimBand ? band : new SimBand(band);
    this.bands.set(b.deviceId, b);
    // Lets the band end its own link by the same path as a disconnect request, so ownership and
    // subscriptions are cleared and the phones are told.
    b.dropLink = () => this.dropBand(b.deviceId);
    b.attach((characteristicId, hex) => {
      const serviceId = b.services.find((s) => b.characteristicsOf(s).includes(characteristicId)) ?? '';
      for (const s of this.sessions) {
        if (s.subscriptions.has(key(b.deviceId, characteristicId))) {
          s.emit({ event: 'value', deviceId: b.deviceId, serviceId, characteristicId, value: hex });
        }
      }
    });
    return b;
  }

  session(emit: (event: HostEvent) => void): HostSession {
    const s = new HostSession(this, emit);
    this.sessions.add(s);
    return s;
  }

  /**
   * Ends what the session held: the bands it connected are disconnected, and its subscriptions
   * stop counting. The session leaves the set first, so the check for other subscribers below
   * cannot find the one that is going.
   */
  closeSession(session: HostSession): void {
    this.sessions.delete(session);
    for (const [deviceId, owner] of this.owners) {
      if (owner !== session) continue;
      this.owners.delete(deviceId);
      this.bands.get(deviceId)?.setConnected(false);
    }
    for (const sub of session.subscriptions) {
      // Undoes key(), which works as long as a device id holds no "|".
      const [deviceId, characteristicId] = sub.split('|');
      const stillWanted = [...this.sessions].some((s) => s.subscriptions.has(sub));
      if (!stillWanted) this.bands.get(deviceId)?.notifying.delete(characteristicId);
    }
  }

  handle(session: HostSession, request: HostRequest): HostReply {
    // The API name starts each error text, as in "createBLEConnection:fail already connect"; an
    // operation without one is named by its own text.
    const api = OP_API[request.op] ?? String((request as { op?: unknown }).op);
    // Answered before the device lookup, since a scan names no device. Connected bands are listed
    // too.
    if (request.op === 'scan') {
      return { ok: true, devices: [...this.bands.values()].map((b) => ({ deviceId: b.deviceId, name: b.name, RSSI: -52 })) };
    }
    const band = this.bands.get(String(request.deviceId ?? ''));
    if (!band) return fail(10002, `${api}:fail no device`);
    // A band belongs to the phone that connected it: another may find it, not drive it.
    const owner = this.owners.get(band.deviceId);
    // Connect is let through so that a second phone hears "already connect" from the switch below;
    // its other requests fail as if it had no connection.
    if (request.op !== 'connect' && owner && owner !== session) return fail(10006, `${api}:fail not connected`);
    switch (request.op) {
      case 'connect':
        if (band.connected) return fail(-1, `${api}:fail already connect`);
        if (band.chip?.isRebooting()) return fail(10003, `${api}:fail connection fail`);
        band.setConnected(true);
        this.owners.set(band.deviceId, session);
        this.broadcast({ event: 'connection', deviceId: band.deviceId, connected: true });
        return { ok: true };
      case 'disconnect':
        if (!band.connected) return fail(10006, `${api}:fail no connection`);
        this.dropBand(band.deviceId);
        return { ok: true };
      case 'mtu':
        if (!band.connected) return fail(10006, `${api}:fail no connection`);
        return { ok: true, mtu: band.mtu };
      // The remaining operations share the checks below, each relying on the one before:
      // connection, then service, then characteristic.
      default:
        break;
    }
    if (!band.connected) return fail(10006, `${api}:fail no connection`);
    if (request.op === 'services') {
      return { ok: true, services: band.services.map((uuid) => ({ uuid: uuid.toUpperCase(), isPrimary: true })) };
    }
    // Ids are compared in upper case, so a request may write them either way. The device id is
    // matched as it stands.
    const serviceId = String(request.serviceId ?? '').toUpperCase();
    if (!band.services.includes(serviceId)) return fail(10004, `${api}:fail no service`);
    const characteristics = band.characteristicsOf(serviceId);
    if (request.op === 'characteristics') {
      return {
        ok: true,
        characteristics: characteristics.map((uuid) => {
          // BF03 and BF04 notify and cannot be written; the others are the reverse. The same test
          // guards notify and write below, and the two must agree or a phone would be offered a
          // property that is then refused.
          const notifies = /BF0[34]/.test(uuid);
          return { uuid, properties: { read: false, write: !notifies, notify: notifies, indicate: false } };
        }),
      };
    }
    const characteristicId = String(request.characteristicId ?? '').toUpperCase();
    if (!characteristics.includes(characteristicId)) return fail(10005, `${api}:fail no characteristic`);
    const notifies = /BF0[34]/.test(characteristicId);
    if (request.op === 'notify') {
      if (!notifies) return fail(10007, `${api}:fail property not support`);
      const sub = key(band.deviceId, characteristicId);
      if (request.state) {
        // Recorded before the band is told, so that a value sent from within subscribed() already
        // finds this session.
        session.subscriptions.add(sub);
        band.notifying.add(characteristicId);
        band.subscribed(characteristicId);
      } else {
        session.subscriptions.delete(sub);
        // The band goes on notifying while another session still holds the same subscription.
        if (![...this.sessions].some((s) => s.subscriptions.has(sub))) band.notifying.delete(characteristicId);
      }
      return { ok: true };
    }
    if (request.op === 'write') {
      if (notifies) return fail(10007, `${api}:fail property not support`);
      // Whole bytes in hex of either case: "aa03" passes, "aa0" does not, and an empty text counts
      // as zero bytes.
      if (typeof request.value !== 'string' || !/^([0-9a-f]{2})*$/i.test(request.value)) return fail(10013, `${api}:fail invalid data`);
      band.receive(characteristicId, str2ab(request.value));
      return { ok: true };
    }
    return fail(10000, `${api}:fail unknown operation`);
  }

  /** The link to a band ends, on the phone's request or the band's own (a reboot); every phone hears it. */
  dropBand(deviceId: string): void {
    const band = this.bands.get(deviceId);
    // A band that is not connected is left alone, so a repeated drop sends no second event.
    if (!band?.connected) return;
    band.setConnected(false);
    this.owners.delete(deviceId);
    // Subscriptions end with the link, in every session, so a phone must subscribe again after
    // reconnecting. The "|" in the prefix keeps "A1" from matching the keys of "A10".
    for (const s of this.sessions) for (const sub of [...s.subscriptions]) if (sub.startsWith(deviceId + '|')) s.subscriptions.delete(sub);
    this.broadcast({ event: 'connection', deviceId, connected: false });
  }

  private broadcast(event: HostEvent): void {
    for (const s of this.sessions) s.emit(event);
  }
}

/**
 * closeSession splits this text and dropBand matches its start, so its form cannot change here
 * alone.
 */
function key(deviceId: string, characteristicId: string): string {
  return `${deviceId}|${characteristicId}`;
}

/**
 * The default band "YV-01" with its chip, holding a week of records up to `now`: made in the zone
 * `zoneOffsetMinutes` (minutes east of UTC; the machine's by default) and made again in the
 * phone's zone at its first clock frame.
 */
export function defaultBandOptions(now: Date = new Date(), zoneOffsetMinutes: number = localOffsetMinutes(now)): SimBandOptions {
  // `now` is fixed here: history made again for another offset still ends at the same instant.
  return { history: (offset) => generateHistory(now, HISTORY_DAYS, offset), zoneOffsetMinutes, chip: {} };
}

/** The host `npm start` runs: the default band. */
export function createDefaultHost(now: Date = new Date()): BandHost {
  const host = new BandHost();
  host.addBand(defaultBandOptions(now));
  return host;
}
