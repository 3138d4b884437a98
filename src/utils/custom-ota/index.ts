// The app-wide firmware-upgrade manager. One is made at start-up and reached by every screen as
// `$bluetoothManager`. Making it links to nothing and writes nothing: the band link comes up when
// a screen opens it for an upgrade.
import { RcspOpImpl, type OtaClock, type RandomSource } from '../ota/zq-rcsp';
import { RcspOTAManager } from '../ota/rcspOta';
import { OTAImpl, type IUpgradeCallback, type OTAConfig } from '../ota/zq-ota';
import { BleSendDataHandler, type PieceWriter } from '../ble-data-handler';
import { registerUpgradeRunning } from '../../band/upgradeGate';
import { ab2hex, getLogGrade, logv } from '../log';
import { UpgradeLink } from './upgradeLink';

/** What the manager needs of the band link of an upgrade. */
export interface UpgradeLinkPort {
  /** Sets the band up and reports it to the core; true once the core has read it. */
  open(): Promise<boolean>;
  /** Writes one piece; `done` when the write has finished. */
  write: PieceWriter;
  /** True while setting up or waiting for the rebooted band. */
  readonly busy: boolean;
  /** After the band's reboot: reach it again within `windowMs`, while `wanted()`. */
  reconnectWithin(windowMs: number, wanted: () => boolean): void;
}

export interface BluetoothManagerOptions {
  clock?: OtaClock;
  random?: RandomSource;
  /** The band link; default the one over the kit's central. */
  link?: (op: RcspOpImpl, sender: BleSendDataHandler) => UpgradeLinkPort;
}

export class BluetoothManager {
  /** The characteristic named with every write (the link maps it to the band's "BF01"). */
  readonly uuid = '0xBF01';
  readonly _RcspOpImpl: RcspOpImpl;
  readonly sendDataHandler = new BleSendDataHandler();
  readonly link: UpgradeLinkPort;
  private otaManager: RcspOTAManager | undefined;

  constructor(options: BluetoothManagerOptions = {}) {
    this._RcspOpImpl = new RcspOpImpl({ clock: options.clock, random: options.random });
    this.link = options.link ? options.link(this._RcspOpImpl, this.sendDataHandler) : new UpgradeLink({ op: this._RcspOpImpl, sender: this.sendDataHandler });
    this.init();
  }

  init(): void {
    this._RcspOpImpl.setOnSendDataCallback({
      sendDataToDevice: (device, bytes) => {
        // The hex text of every packet costs more than the packet; make it only when it is written.
        if (getLogGrade() <= 1) logv('发送数据： ' + ab2hex(bytes));
        return this._SendData(device.mac, bytes);
      },
    });
    this.sendDataHandler.setWriter(this.link.write);
  }

  /** Hands the packet to the piece writer; true whatever becomes of the writes, so the core never resends for them. */
  _SendData(deviceKey: string, bytes: Uint8Array): boolean {
    this.sendDataHandler.sendData(deviceKey, '0xBF01', this.uuid, bytes);
    return true;
  }

  /** An upgrade runs, or its link sets the band up or waits for it: the screens' link stands aside. */
  isUpgrading(): boolean {
    return !!this.otaManager?.mOTAImpl.isOTA() || this.link.busy;
  }

  private claimBandLink(): void {
    registerUpgradeRunning(() => this.isUpgrading());
  }

  /** Sets the stored band up for an upgrade; a screen calls it before `startOTA`. */
  openUpgradeLink(): Promise<boolean> {
    this.claimBandLink();
    return this.link.open();
  }

  /** Starts an upgrade with the file of `config`; without a file (or with an empty one) nothing happens. */
  startOTA(config: OTAConfig | undefined, callback: IUpgradeCallback): void {
    if (!config?.updateFileData || config.updateFileData.length === 0) return;
    this.claimBandLink();
    this.otaManager ??= new RcspOTAManager(this._RcspOpImpl);
    const ota = this.otaManager.mOTAImpl;
    const relay: IUpgradeCallback = {
      onStartOTA: () => callback.onStartOTA(),
      onNeedReconnect: (msg) => {
        // Whatever the band says of its new advertising, it comes back at the same address.
        this.link.reconnectWithin(OTAImpl.RECONNECT_DEVICE_TIMEOUT, () => ota.isOTA());
        callback.onNeedReconnect(msg);
      },
      onProgress: (type, percent) => callback.onProgress(type, percent),
      onStopOTA: () => callback.onStopOTA(),
      onCancelOTA: () => callback.onCancelOTA(),
      onError: (code, text) => callback.onError(code, text),
    };
    this.otaManager.startOTA(config, relay);
  }

  cancelOTA(): boolean {
    return this.otaManager?.cancelOTA() ?? false;
  }
}
