// The band host's wire protocol (one JSON text per message) and the central built on it. The
// browser speaks it over the WebSocket /ble; Node tests hand the same messages to an in-process
// host. Bytes travel as lower-case hexadecimal text.
import { ab2hex, str2ab } from '../hex';
import {
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleDevice,
  type BleService,
  type BleValueHandler,
} from './types';

/**
 * The operations a central can ask for, told apart by `op`. A transport may add its own fields
 * around them, as SocketTransport does with the id.
 */
export type HostRequest =
  | { op: 'scan' }
  | { op: 'connect'; deviceId: string }
  | { op: 'disconnect'; deviceId: string }
  | { op: 'services'; deviceId: string }
  | { op: 'characteristics'; deviceId: string; serviceId: string }
  | { op: 'notify'; deviceId: string; serviceId: string; characteristicId: string; state: boolean }
  | { op: 'write'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { op: 'mtu'; deviceId: string };

export type HostOp = HostRequest['op'];

/**
 * Checking `ok` narrows the type: a success carries fields that depend on the operation and are
 * checked or converted by the method that asked, a failure carries the code and text for a
 * BleError.
 */
export type HostReply =
  | ({ ok: true } & Record<string, unknown>)
  | { ok: false; errCode: number; errMsg: string };

/**
 * Messages the host sends unasked. The value is hexadecimal text here and becomes an ArrayBuffer
 * before it reaches the app's handler.
 */
export type HostEvent =
  | { event: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { event: 'connection'; deviceId: string; connected: boolean };

/** The phone call whose name a failure of each operation carries. */
export const OP_API: Record<HostOp, string> = {
  scan: 'getBluetoothDevices',
  connect: 'createBLEConnection',
  disconnect: 'closeBLEConnection',
  services: 'getBLEDeviceServices',
  characteristics: 'getBLEDeviceCharacteristics',
  notify: 'notifyBLECharacteristicValueChange',
  write: 'writeBLECharacteristicValue',
  mtu: 'getBLEMTU',
};

/** How a central reaches a band host: the socket in the browser, a direct call in tests. */
export interface HostTransport {
  /** Opening the adapter; rejects with a BleError when there is no Bluetooth. */
  open(): Promise<void>;
  isOpen(): boolean;
  /**
   * Both transports in this folder report a lost or missing host as a resolved reply with ok
   * false, so callers must look at `ok` and not rely on a rejection.
   */
  send(request: HostRequest): Promise<HostReply>;
  onEvent(listener: (event: HostEvent) => void): void;
}

/**
 * Implements the app's Bluetooth interface on top of any transport. Requests go through call(),
 * which checks the adapter's state and turns failed replies into errors; events come in through
 * the one listener registered in the constructor.
 */
export class ProtocolCentral implements BleCentral {
  private valueHandler: BleValueHandler | null = null;
  private readonly connectionListeners = new Set<(event: BleConnectionEvent) => void>();
  /**
   * Tells an adapter that was never opened (10000) from one that was opened and then lost (10001).
   * It stays true after a loss; isOpen() shows the difference.
   */
  private opened = false;

  constructor(private readonly transport: HostTransport) {
    // Registered once for the central's whole life, so handlers installed before openAdapter, or
    // kept across a reopening, receive events without registering again. A value with no handler
    // installed is dropped, not queued.
    transport.onEvent((event) => {
      if (event.event === 'value') {
        this.valueHandler?.({
          deviceId: event.deviceId,
          serviceId: event.serviceId,
          characteristicId: event.characteristicId,
          value: str2ab(event.value),
        });
      } else if (event.event === 'connection') {
        for (const l of this.connectionListeners) l({ deviceId: event.deviceId, connected: event.connected });
      }
    });
  }

  async openAdapter(): Promise<void> {
    await this.transport.open();
    // Reached only when the transport has opened; after a rejection, a first attempt leaves the
    // central "not init".
    this.opened = true;
  }

  async adapterState(): Promise<BleAdapterState> {
    if (!this.opened) throw new BleError(10000, 'getBluetoothAdapterState:fail not init');
    if (!this.transport.isOpen()) throw new BleError(10001, 'getBluetoothAdapterState:fail not available');
    return { available: true, discovering: false };
  }

  /**
   * The state checks come before sending, so a request on a closed adapter fails at once under the
   * name of its phone call, such as "createBLEConnection:fail not init". For a failed reply the
   * host's own code and text are passed on unchanged.
   */
  private async call(request: HostRequest): Promise<Record<string, unknown>> {
    const api = OP_API[request.op];
    if (!this.opened) throw new BleError(10000, `${api}:fail not init`);
    if (!this.transport.isOpen()) throw new BleError(10001, `${api}:fail not available`);
    const reply = await this.transport.send(request);
    if (!reply.ok) throw new BleError(reply.errCode, reply.errMsg);
    return reply;
  }

  async connect(deviceId: string): Promise<void> {
    await this.call({ op: 'connect', deviceId });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.call({ op: 'disconnect', deviceId });
  }

  async devices(): Promise<BleDevice[]> {
    const reply = await this.call({ op: 'scan' });
    // A reply without a proper list counts as no devices, so callers can iterate over the result
    // without checking it.
    return Array.isArray(reply.devices) ? (reply.devices as BleDevice[]) : [];
  }

  async services(deviceId: string): Promise<BleService[]> {
    const reply = await this.call({ op: 'services', deviceId });
    const list = Array.isArray(reply.services) ? (reply.services as BleService[]) : [];
    // Upper-casing here keeps the promise made in BleService whatever case the host uses, so
    // callers can compare a uuid with an upper-case constant by plain equality. Each entry is
    // copied, leaving the reply untouched.
    return list.map((s) => ({ ...s, uuid: String(s.uuid).toUpperCase() }));
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const reply = await this.call({ op: 'characteristics', deviceId, serviceId });
    const list = Array.isArray(reply.characteristics) ? (reply.characteristics as BleCharacteristic[]) : [];
    return list.map((c) => ({ ...c, uuid: String(c.uuid).toUpperCase() }));
  }

  async notify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    await this.call({ op: 'notify', deviceId, serviceId, characteristicId, state });
  }

  /**
   * A single slot, unlike the connection listeners: a new handler silences the previous one, and
   * null stops delivery.
   */
  onValue(handler: BleValueHandler | null): void {
    this.valueHandler = handler;
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void> {
    await this.call({ op: 'write', deviceId, serviceId, characteristicId, value: ab2hex(value) });
  }

  async mtu(deviceId: string): Promise<number> {
    const reply = await this.call({ op: 'mtu', deviceId });
    // Number() also accepts a numeric string; a reply without an mtu gives NaN, not an error.
    return Number(reply.mtu);
  }

  onConnection(listener: (event: BleConnectionEvent) => void): () => void {
    // Kept in a Set, so adding the same function twice still calls it once per event, and either
    // of the returned functions removes it.
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }
}

/** A phone with Bluetooth switched off: opening the adapter fails, as on a phone. */
export const switchedOffTransport: HostTransport = {
  open: () => Promise.reject(new BleError(10001, 'openBluetoothAdapter:fail not available')),
  isOpen: () => false,
  // ProtocolCentral doesn't get this far, since isOpen() is false; a direct caller gets the same
  // answer as from a SocketTransport without a socket.
  send: () => Promise.resolve({ ok: false, errCode: 10001, errMsg: 'fail not available' }),
  onEvent: () => undefined,
};
