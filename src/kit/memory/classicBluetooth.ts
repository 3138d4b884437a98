/*
 * Imitates a callback-style Bluetooth plugin with a few fields as the phone's state: the radio
 * switch, the device list, the bonded addresses and one connected address. Each operation goes
 * through one helper that logs the call at once and computes and delivers the answer in a
 * microtask. State changes are therefore visible only after the caller has returned.
 */
import type {
  ClassicBluetooth, ClassicBtAddress, ClassicBtCallback, ClassicBtDevice, ClassicBtListResult, ClassicBtMessage, ClassicBtResult,
} from '../types';

export interface ClassicBtCall {
  op: keyof ClassicBluetooth;
  args?: unknown;
}

/**
 * Success answer; `extra` is spread last, so it adds fields such as `device` and would override
 * `code` or `msg` if it carried them.
 */
const done = (msg: string, extra: Record<string, unknown> = {}): ClassicBtResult => ({ code: 200, msg, ...extra });

/**
 * A phone's classic Bluetooth for tests: a scripted device list and scripted pairing answers.
 * Answers come after the caller returns, as a native plugin's callbacks do.
 */
export class MemoryClassicBluetooth implements ClassicBluetooth {
  readonly calls: ClassicBtCall[] = [];
  /** What `listBT` reports. */
  devices: ClassicBtDevice[] = [];
  readonly bonded = new Set<string>();
  enabled = true;
  connected: string | null = null;
  /** Answers of `pairBT` by address; an address without one pairs with code 200. */
  readonly pairAnswers = new Map<string, ClassicBtResult>();

  /** Scripts the answer of the next pairings with `address`. */
  answerPair(address: string, code: number, msg = ''): this {
    this.pairAnswers.set(address, { code, msg });
    return this;
  }

  /**
   * `result` is a function, not a value, because it must run at delivery time. Microtasks run in
   * the order they were queued, so openBT followed directly by listBT, without waiting, still
   * lists the devices: the first answer has set `enabled` before the second is computed. The
   * arguments are cloned so that later changes by the caller do not alter the log.
   */
  private answer<R>(op: keyof ClassicBluetooth, args: unknown, cb: ClassicBtCallback<R>, result: () => R): void {
    this.calls.push(args === undefined ? { op } : { op, args: structuredClone(args) });
    queueMicrotask(() => cb(result()));
  }

  callsOf(op: keyof ClassicBluetooth): ClassicBtCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  hasPermission(cb: ClassicBtCallback): void {
    this.answer('hasPermission', undefined, cb, () => done('有蓝牙权限'));
  }
  isSupport(cb: ClassicBtCallback): void {
    this.answer('isSupport', undefined, cb, () => done('支持蓝牙'));
  }
  isOpen(cb: ClassicBtCallback): void {
    this.answer('isOpen', undefined, cb, () => ({ code: this.enabled ? 200 : -1, msg: this.enabled ? '蓝牙已打开' : '蓝牙未打开' }));
  }
  openBT(cb: ClassicBtCallback): void {
    this.answer('openBT', undefined, cb, () => ((this.enabled = true), done('蓝牙已打开')));
  }
  closeBT(cb: ClassicBtCallback): void {
    // Switching off also drops the connection, while the bonded addresses are kept.
    this.answer('closeBT', undefined, cb, () => ((this.enabled = false), (this.connected = null), done('蓝牙已关闭')));
  }
  listBT(cb: ClassicBtCallback<ClassicBtListResult>): void {
    // The list travels as JSON text, so callers have to parse it; with the radio off it is "[]"
    // even though `devices` still holds entries.
    this.answer('listBT', undefined, cb, () => ({ ...done('获取成功'), list: JSON.stringify(this.enabled ? this.devices : []) }));
  }
  listBondedBT(cb: ClassicBtCallback<ClassicBtListResult>): void {
    this.answer('listBondedBT', undefined, cb, () => ({
      ...done('获取成功'),
      list: JSON.stringify(this.devices.filter((d) => this.bonded.has(d.address))),
    }));
  }
  findBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    this.answer('findBT', args, cb, () => {
      const device = this.devices.find((d) => d.address === args.btAddress);
      return device ? done('找到设备', { device }) : { code: -1, msg: '未找到设备' };
    });
  }
  pairBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    this.answer('pairBT', args, cb, () => {
      const scripted = this.pairAnswers.get(args.btAddress);
      // The scripted answer stays in the map and is copied for each pairing, so a repeated attempt
      // gets the same code and a caller changing its result does not change the script.
      const result = scripted ? { ...scripted } : done('配对成功');
      // Only code 200 bonds: an address scripted with -200 stays out of `bonded`, and an earlier
      // bond is not removed by a failed attempt.
      if (result.code === 200) this.bonded.add(args.btAddress);
      return result;
    });
  }
  removeBond(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    // Set.delete returns false for an address that was not bonded, which selects the -1 answer.
    this.answer('removeBond', args, cb, () => (this.bonded.delete(args.btAddress) ? done('已取消配对') : { code: -1, msg: '设备未配对' }));
  }
  connectBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    this.answer('connectBT', args, cb, () => ((this.connected = args.btAddress), done('连接成功')));
  }
  connectStatus(cb: ClassicBtCallback): void {
    this.answer('connectStatus', undefined, cb, () => done(this.connected ? '已连接' : '未连接', { connected: !!this.connected }));
  }
  sendMsg(args: ClassicBtMessage, cb: ClassicBtCallback): void {
    this.answer('sendMsg', args, cb, () => (this.connected ? done('发送成功') : { code: -1, msg: '未连接' }));
  }
  breakBT(cb: ClassicBtCallback): void {
    this.answer('breakBT', undefined, cb, () => ((this.connected = null), done('已断开')));
  }
}
