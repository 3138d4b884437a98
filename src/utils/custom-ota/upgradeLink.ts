// The band link of a firmware upgrade. The screens' link routine feeds nothing to the upgrade
// stack, so this one does: it reports the band's connection to the protocol core under the band
// key, passes the band's upgrade notifications on, tells the piece writer the MTU, writes the
// pieces, and reaches the rebooted band again while the upgrade waits for it.
import { kit, bleErrorText, type BleCentral, type BleValue } from '../../kit';
import { installValueHandler } from '../../band/link';
import { getStored } from '../../services/storageKeys';
import { Connection, Device, type OnRcspCallback, type OtaClock, type RcspOpImpl } from '../ota/zq-rcsp';
import type { BleSendDataHandler, PieceWriter } from '../ble-data-handler';
import { logi, logw } from '../log';

export const OPEN_TIMEOUT_MS = 15000;
export const RECONNECT_EVERY_MS = 2000;

export interface UpgradeLinkOptions {
  op: RcspOpImpl;
  sender: BleSendDataHandler;
  /** Timers of the set-up wait and the reconnection; default the core's clock. */
  clock?: OtaClock;
  /** The central; default the kit's, read at each use. */
  ble?: () => BleCentral;
}

/** The band as the link found it. */
interface LinkedBand {
  /** The band's Bluetooth id (the stored `deviceId`). */
  deviceId: string;
  /** The band key of the upgrade stack: the stored `serviceId`, else the found service. */
  key: string;
  serviceId: string;
  writeId: string;
  notifyId: string;
}

export class UpgradeLink {
  private readonly op: RcspOpImpl;
  private readonly sender: BleSendDataHandler;
  private readonly clock: OtaClock;
  private readonly ble: () => BleCentral;
  private band: LinkedBand | undefined;
  /** Whether the phone has the band connected, as far as the link has heard. */
  private up = false;
  private opening = 0;
  private listening = false;
  private reconnectUntil = -1;
  private reconnectTimer: unknown;
  private reconnectWanted: () => boolean = () => true;
  private readonly initWaiters: Array<(ok: boolean) => void> = [];

  constructor(options: UpgradeLinkOptions) {
    this.op = options.op;
    this.sender = options.sender;
    this.clock = options.clock ?? options.op.clock;
    this.ble = options.ble ?? (() => kit.ble);
  }

  /** True while the link sets the band up or waits for its return after a reboot. */
  get busy(): boolean {
    return this.opening > 0 || this.reconnecting;
  }

  get reconnecting(): boolean {
    return this.reconnectUntil >= 0;
  }

  /** The band key the link reports the band under (after a successful `open`). */
  get key(): string | undefined {
    return this.band?.key;
  }

  /** The pieces' writer: the band's write characteristic, with response. */
  readonly write: PieceWriter = (info, done) => {
    const band = this.band;
    if (!band || band.key !== info.deviceId) {
      logw(`upgrade link: no band for key ${info.deviceId}, piece not written`);
      done(false);
      return;
    }
    this.ble()
      .write(band.deviceId, band.serviceId, band.writeId, info.data.slice().buffer)
      .then(
        () => done(true),
        (err) => {
          logw(`upgrade link: write failed: ${bleErrorText(err)}`);
          done(false);
        },
      );
  };

  /**
   * Sets the band up for an upgrade and reports it connected to the core; true once the core has
   * read the band (or already had), false when no band could be set up within 15 s.
   */
  async open(): Promise<boolean> {
    this.opening += 1;
    try {
      return await this.setUp();
    } finally {
      this.opening -= 1;
    }
  }

  private async setUp(): Promise<boolean> {
    const deviceId = String(getStored('deviceId') ?? '');
    if (!deviceId) {
      logw('upgrade link: no band chosen');
      return false;
    }
    this.listen();
    const ble = this.ble();
    try {
      await ble.openAdapter();
    } catch (err) {
      logw(`upgrade link: adapter: ${bleErrorText(err)}`);
      return false;
    }
    try {
      await ble.connect(deviceId);
    } catch (err) {
      const text = bleErrorText(err);
      if (!text.includes('already connect')) {
        logw(`upgrade link: connect ${deviceId}: ${text}`);
        return false;
      }
    }
    this.up = true;
    const band = await this.findChannels(deviceId);
    if (!band) return false;
    try {
      await ble.notify(deviceId, band.serviceId, band.notifyId, true);
    } catch (err) {
      logw(`upgrade link: subscribe ${band.notifyId}: ${bleErrorText(err)}`);
      return false;
    }
    this.band = band;
    installValueHandler((value) => this.onValue(value));
    try {
      this.sender.setMtu(band.key, await ble.mtu(deviceId));
    } catch (err) {
      logw(`upgrade link: mtu: ${bleErrorText(err)}`);
    }
    const device = new Device(band.key);
    const held = this.op.getUsingDevice();
    if (held) {
      // The core still holds a band: reporting it again would be refused as a repeat.
      if (!held.equals(device)) {
        logw(`upgrade link: the core still holds ${held.mac}`);
        return false;
      }
      if (this.op.isDeviceConnected()) return true;
      return this.waitForInit();
    }
    const init = this.waitForInit();
    logi(`upgrade link: ${deviceId} connected as ${band.key}`);
    this.op.transmitDeviceStatus(device, Connection.CONNECTION_CONNECTED);
    return init;
  }

  private async findChannels(deviceId: string): Promise<LinkedBand | undefined> {
    const ble = this.ble();
    try {
      const service = (await ble.services(deviceId)).find((s) => s.uuid.includes('BF00'));
      if (!service) {
        logw(`upgrade link: ${deviceId} has no BF00 service`);
        return undefined;
      }
      const list = await ble.characteristics(deviceId, service.uuid);
      const writeId = list.find((c) => c.uuid.includes('BF01'))?.uuid;
      const notifyId = list.find((c) => c.uuid.includes('BF03'))?.uuid;
      if (!writeId || !notifyId) {
        logw(`upgrade link: ${service.uuid} lacks BF01 or BF03`);
        return undefined;
      }
      const key = String(getStored('serviceId') ?? '') || service.uuid;
      return { deviceId, key, serviceId: service.uuid, writeId, notifyId };
    } catch (err) {
      logw(`upgrade link: listing ${deviceId}: ${bleErrorText(err)}`);
      return undefined;
    }
  }

  private waitForInit(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => finish(false), OPEN_TIMEOUT_MS);
      const finish = (ok: boolean) => {
        const at = this.initWaiters.indexOf(finish);
        if (at < 0) return;
        this.initWaiters.splice(at, 1);
        this.clock.clearTimeout(timer);
        resolve(ok && this.op.isDeviceConnected());
      };
      this.initWaiters.push(finish);
    });
  }

  /** Connection events and the core's set-up are heard from the first `open` on. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const callback: OnRcspCallback = {
      onRcspInit: (device, isInit) => {
        if (!this.band || !device.equals(new Device(this.band.key))) return;
        for (const finish of [...this.initWaiters]) finish(isInit);
        if (isInit && this.reconnecting) this.stopReconnecting();
      },
    };
    this.op.addOnRcspCallback(callback);
    this.ble().onConnection((event) => {
      const band = this.band;
      if (!band || event.deviceId !== band.deviceId) return;
      this.up = event.connected;
      if (event.connected) return;
      const device = new Device(band.key);
      if (device.equals(this.op.getUsingDevice())) {
        logi(`upgrade link: ${band.deviceId} dropped`);
        this.op.transmitDeviceStatus(device, Connection.CONNECTION_DISCONNECT);
      }
      if (this.reconnecting) this.scheduleAttempt(0);
    });
  }

  private onValue(value: BleValue): void {
    const band = this.band;
    if (!band || value.deviceId !== band.deviceId || !value.characteristicId.includes('BF03')) return;
    const device = new Device(band.key);
    if (!device.equals(this.op.getUsingDevice())) return;
    this.op.transmitDeviceData(device, new Uint8Array(value.value));
  }

  /**
   * The band reboots into its upgrade mode: once it has dropped, try every 2 s to reach it again
   * and set it up as `open` does, until it is back or `windowMs` has passed (or `wanted` says no).
   */
  reconnectWithin(windowMs: number, wanted: () => boolean = () => true): void {
    this.reconnectUntil = this.clock.now() + windowMs;
    this.reconnectWanted = wanted;
    if (!this.up) this.scheduleAttempt(0);
  }

  private scheduleAttempt(ms: number): void {
    if (this.reconnectTimer !== undefined) return;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.attempt();
    }, ms);
  }

  private async attempt(): Promise<void> {
    if (!this.reconnecting) return;
    if (this.clock.now() > this.reconnectUntil || !this.reconnectWanted()) {
      logw('upgrade link: the band did not come back in time');
      this.stopReconnecting();
      return;
    }
    if (this.up && this.op.isDeviceConnected()) {
      this.stopReconnecting();
      return;
    }
    const ok = await this.open();
    if (ok) this.stopReconnecting();
    else if (this.reconnecting) this.scheduleAttempt(RECONNECT_EVERY_MS);
  }

  private stopReconnecting(): void {
    this.reconnectUntil = -1;
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
