/*
 * Answers the classic Bluetooth calls from two pieces of local state, the bonds and one connected
 * address, plus a scan by the band host. Calls that need to know which bands are nearby go through
 * `withNearby`, which scans anew each time; the rest answer from local state through `soon`.
 * Either way the callback runs after the method has returned, with code 200 for success and -1 for
 * a refusal.
 */
import type {
  ClassicBluetooth, ClassicBtAddress, ClassicBtCallback, ClassicBtDevice, ClassicBtListResult, ClassicBtMessage, ClassicBtResult, Logger,
} from '../types';
import type { BandHostRequester, HostDevice } from './bandHostSocket';

/**
 * `extra` is spread last, so a `code` or `msg` key in it would override the standard ones.
 */
const done = (msg: string, extra: Record<string, unknown> = {}): ClassicBtResult => ({ code: 200, msg, ...extra });
const refused = (msg: string): ClassicBtResult => ({ code: -1, msg });

/**
 * Classic Bluetooth in the browser: the "phone's devices" are the band host's nearby bands.
 * Bonds and the classic connection live in this object for the visit, as the browser has no
 * pairing of its own.
 */
export class HostClassicBluetooth implements ClassicBluetooth {
  private enabled = true;
  /**
   * Device address to name. Pairing the same address again overwrites its name instead of adding a
   * second bond.
   */
  private readonly bonded = new Map<string, string>();
  /**
   * Address of the one connected band, or null; connecting another band simply replaces it.
   */
  private connected: string | null = null;

  constructor(
    private readonly host: BandHostRequester,
    private readonly log: Logger,
  ) {}

  private entry(d: HostDevice): ClassicBtDevice {
    return { name: d.name, address: d.deviceId, status: this.bonded.has(d.deviceId) ? '已配对' : '未配对' };
  }

  /** Runs `work` against the nearby bands; any host failure becomes a refused answer. */
  private withNearby<R>(cb: ClassicBtCallback<R>, work: (nearby: HostDevice[]) => R, onFail: (msg: string) => R): void {
    // The switch is read when the call is made, and a refusal here sends nothing to the host.
    if (!this.enabled) {
      queueMicrotask(() => cb(onFail('蓝牙未打开')));
      return;
    }
    // Both handlers go to one `then`, so an error thrown by `work` or `cb` does not reach the
    // failure handler and the caller is not answered a second time.
    this.host.scan().then(
      (nearby) => cb(work(nearby)),
      (err: unknown) => {
        this.log.warn('classic bluetooth:', err instanceof Error ? err.message : String(err));
        cb(onFail('蓝牙不可用'));
      },
    );
  }

  /**
   * `result` is evaluated in the microtask, not at the call: isOpen followed by closeBT in the
   * same turn answers -1.
   */
  private soon<R>(cb: ClassicBtCallback<R>, result: () => R): void {
    queueMicrotask(() => cb(result()));
  }

  hasPermission(cb: ClassicBtCallback): void {
    this.soon(cb, () => done('有蓝牙权限'));
  }
  isSupport(cb: ClassicBtCallback): void {
    this.soon(cb, () => done('支持蓝牙'));
  }
  isOpen(cb: ClassicBtCallback): void {
    this.soon(cb, () => (this.enabled ? done('蓝牙已打开') : refused('蓝牙未打开')));
  }
  openBT(cb: ClassicBtCallback): void {
    this.enabled = true;
    this.soon(cb, () => done('蓝牙已打开'));
  }
  closeBT(cb: ClassicBtCallback): void {
    this.enabled = false;
    // Switching off drops the connection but keeps the bonds; openBT does not bring the connection
    // back.
    this.connected = null;
    this.soon(cb, () => done('蓝牙已关闭'));
  }

  listBT(cb: ClassicBtCallback<ClassicBtListResult>): void {
    this.withNearby(
      cb,
      (nearby) => ({ ...done('获取成功'), list: JSON.stringify(nearby.map((d) => this.entry(d))) }),
      (msg) => ({ ...refused(msg), list: '[]' }),
    );
  }

  listBondedBT(cb: ClassicBtCallback<ClassicBtListResult>): void {
    // Built before the microtask, so the answer holds the bonds as they were at the call. It needs
    // neither the host nor Bluetooth switched on.
    const list = [...this.bonded].map(([address, name]) => ({ name, address, status: '已配对' }));
    this.soon(cb, () => ({ ...done('获取成功'), list: JSON.stringify(list) }));
  }

  findBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    this.withNearby(
      cb,
      (nearby) => {
        const found = nearby.find((d) => d.deviceId === args.btAddress);
        return found ? done('找到设备', { device: this.entry(found) }) : refused('未找到设备');
      },
      refused,
    );
  }

  pairBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    // The connected band is answered without a scan, and no bond is recorded for it.
    if (this.connected === args.btAddress) {
      this.soon(cb, () => done('与设备已连接'));
      return;
    }
    this.withNearby(
      cb,
      (nearby) => {
        const found = nearby.find((d) => d.deviceId === args.btAddress);
        if (!found) return refused('未找到设备');
        // The name is stored with the address because listBondedBT has no scan to take it from.
        this.bonded.set(found.deviceId, found.name);
        return done('配对成功');
      },
      refused,
    );
  }

  removeBond(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    const had = this.bonded.delete(args.btAddress);
    // The connection ends even when there was no bond to delete, though the answer then is a
    // refusal.
    if (this.connected === args.btAddress) this.connected = null;
    this.soon(cb, () => (had ? done('已取消配对') : refused('设备未配对')));
  }

  connectBT(args: ClassicBtAddress, cb: ClassicBtCallback): void {
    this.withNearby(
      cb,
      (nearby) => {
        // Being nearby is enough to connect; a bond is not required.
        if (!nearby.some((d) => d.deviceId === args.btAddress)) return refused('未找到设备');
        this.connected = args.btAddress;
        return done('连接成功');
      },
      refused,
    );
  }

  connectStatus(cb: ClassicBtCallback): void {
    // The code is 200 in both cases, so callers must read `connected`.
    this.soon(cb, () => done(this.connected ? '已连接' : '未连接', { connected: !!this.connected }));
  }

  sendMsg(args: ClassicBtMessage, cb: ClassicBtCallback): void {
    // A band's classic side takes no data; the text goes nowhere but the answer is a phone's.
    this.soon(cb, () => (this.connected ? done('发送成功', { length: args.cmd.length }) : refused('未连接')));
  }

  breakBT(cb: ClassicBtCallback): void {
    this.connected = null;
    this.soon(cb, () => done('已断开'));
  }
}
