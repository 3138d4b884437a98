// The band handle, connection states, the store of device information, the numbering of
// commands and the callback fan-out of the protocol core.
import type { Command } from './packet';
import type { ResponseTargetInfo } from './targetInfo';
import { systemRandom, type RandomSource } from './clock';

export class Device {
  constructor(public mac: string) {}
  equals(other: Device | null | undefined): boolean {
    return !!other && (other === this || other.mac === this.mac);
  }
  /** A device in message texts is its mac. */
  toString(): string {
    return this.mac;
  }
}

export const Connection = {
  CONNECTION_DISCONNECT: 0,
  CONNECTION_CONNECTING: 1,
  CONNECTION_CONNECTED: 2,
} as const;
export type ConnectionState = (typeof Connection)[keyof typeof Connection];

export class DeviceInfoManager {
  private readonly deviceInfoMap = new Map<string, ResponseTargetInfo>();

  getReceiveMtu(device: Device): number | undefined {
    const mtu = this.getDeviceInfo(device)?.receiveMtu ?? 0;
    return mtu > 0 ? mtu : undefined;
  }
  getSendMtu(device: Device): number | undefined {
    const mtu = this.getDeviceInfo(device)?.sendMtu ?? 0;
    return mtu > 0 ? mtu : undefined;
  }
  getDeviceInfo(device: Device | null | undefined): ResponseTargetInfo | undefined {
    return device ? this.deviceInfoMap.get(device.mac) : undefined;
  }
  removeDeviceInfo(device: Device): void {
    this.deviceInfoMap.delete(device.mac);
  }
  updateDeviceInfo(device: Device, info: ResponseTargetInfo): void {
    this.deviceInfoMap.set(device.mac, info);
  }
}

export class CmdSnGenerator {
  /** The shared start value, drawn once. */
  readonly cmdSn: number;
  private readonly cmdSnMap = new Map<string, number>();

  constructor(random: RandomSource = systemRandom) {
    this.cmdSn = random(256) & 0xff;
  }

  getCmdSn(device: Device): number {
    return this.cmdSnMap.get(device.mac) ?? this.cmdSn;
  }

  /**
   * The band's next sn. A number whose command still waits for its reply is passed over (`busy`),
   * so two waiting commands never share a number, and with it a reply timer, after a wrap-round.
   */
  getRcspCmdSeq(device: Device, busy: (sn: number) => boolean = () => false): number {
    let sn = this.getCmdSn(device);
    for (let tries = 0; tries < 256 && busy(sn); tries++) sn = (sn + 1) & 0xff;
    this.cmdSnMap.set(device.mac, (sn + 1) & 0xff);
    return sn;
  }
}

/** Every operation does nothing unless given a body. */
export interface OnRcspCallback {
  onRcspInit?(device: Device, isInit: boolean): void;
  onRcspCommand?(device: Device, command: Command): void;
  onRcspDataCmd?(device: Device, command: Command): void;
  onRcspError?(device: Device | undefined, code: number, message: string): void;
  onMandatoryUpgrade?(device: Device): void;
  onConnectStateChange?(device: Device, state: number): void;
}

export class RcspCallbackManager implements Required<OnRcspCallback> {
  private readonly mCallbacks: OnRcspCallback[] = [];

  registerRcspCallback(callback: OnRcspCallback | null | undefined): void {
    if (callback) this.mCallbacks.push(callback);
  }
  unregisterRcspCallback(callback: OnRcspCallback): void {
    const at = this.mCallbacks.indexOf(callback);
    if (at >= 0) this.mCallbacks.splice(at, 1);
  }
  private each(call: (c: OnRcspCallback) => void): void {
    for (const c of [...this.mCallbacks]) call(c);
  }
  onRcspInit(device: Device, isInit: boolean): void {
    this.each((c) => c.onRcspInit?.(device, isInit));
  }
  onRcspCommand(device: Device, command: Command): void {
    this.each((c) => c.onRcspCommand?.(device, command));
  }
  onRcspDataCmd(device: Device, command: Command): void {
    this.each((c) => c.onRcspDataCmd?.(device, command));
  }
  onRcspError(device: Device | undefined, code: number, message: string): void {
    this.each((c) => c.onRcspError?.(device, code, message));
  }
  onMandatoryUpgrade(device: Device): void {
    this.each((c) => c.onMandatoryUpgrade?.(device));
  }
  onConnectStateChange(device: Device, state: number): void {
    this.each((c) => c.onConnectStateChange?.(device, state));
  }
}
