/*
 * Answers the serial-port calls from three flags and the host's scan for nearby bands. Answers
 * that need no scan go out in a microtask, the others when the scan settles, so a callback does
 * not run before its call has returned. Searching and connecting require `enabled`; the send
 * methods look only at `connected`, which a connect's scan sets and closing clears.
 */
import type { Logger, SerialCallback, SerialConnectOptions, SerialPort } from '../types';
import type { BandHostRequester } from './bandHostSocket';

/**
 * The serial-port plugin in the browser. The band host's bands have no serial-port profile, so
 * a connection succeeds only to a nearby band and no data ever arrives; the answers are texts.
 */
export class HostSerialPort implements SerialPort {
  private enabled = true;
  private connected = false;
  private searching = false;

  constructor(
    private readonly host: BandHostRequester,
    private readonly log: Logger,
  ) {}

  private soon(cb: SerialCallback, text: string): void {
    queueMicrotask(() => cb(text));
  }

  hasPermission(cb: SerialCallback): void {
    this.soon(cb, 'true');
  }
  isSupport(cb: SerialCallback): void {
    this.soon(cb, 'true');
  }
  isOpen(cb: SerialCallback): void {
    this.soon(cb, String(this.enabled));
  }
  openBT(cb: SerialCallback): void {
    this.enabled = true;
    this.soon(cb, '蓝牙已打开');
  }
  closeBT(cb: SerialCallback): void {
    this.enabled = false;
    // Switching off also ends the connection, and `openBT` does not bring it back: a new `connect`
    // is needed.
    this.connected = false;
    this.soon(cb, '蓝牙已关闭');
  }
  listBondedBT(cb: SerialCallback): void {
    this.soon(cb, '[]');
  }

  searchBT(cb: SerialCallback): void {
    if (!this.enabled) return this.soon(cb, '蓝牙未打开');
    this.searching = true;
    this.host.scan().then(
      (nearby) => {
        // `stopSearch` cannot halt the host's scan, so a list that comes after it is dropped here
        // and the callback stays silent.
        if (!this.searching) return;
        this.searching = false;
        // The list goes out as JSON text. Its `address` is the device id, which `connect` and
        // `pairBT` compare with the address they are given.
        cb(JSON.stringify(nearby.map((d) => ({ name: d.name, address: d.deviceId }))));
      },
      (err: unknown) => {
        this.searching = false;
        this.log.warn('serial port:', err instanceof Error ? err.message : String(err));
        cb('查找失败');
      },
    );
  }

  stopSearch(): void {
    this.searching = false;
  }

  connect(options: SerialConnectOptions, onResult: SerialCallback, _onData: SerialCallback): void {
    if (!this.enabled) return this.soon(onResult, '蓝牙未打开');
    this.host.scan().then(
      (nearby) => {
        // Set anew by each completed scan, so connecting to a band that is not nearby also clears
        // an earlier connection.
        this.connected = nearby.some((d) => d.deviceId === options.MACAddress);
        onResult(this.connected ? '连接成功' : '连接失败');
      },
      () => onResult('连接失败'),
    );
  }

  sendBytes(_bytes: number[], cb: SerialCallback): void {
    this.soon(cb, this.connected ? '发送成功' : '未连接');
  }
  /**
   * The returned flag and the text that follows both come from `connected` as it is at the call.
   */
  sendHexStr(_text: string, cb: SerialCallback): boolean {
    this.soon(cb, this.connected ? '发送成功' : '未连接');
    return this.connected;
  }
  sendGBKStr(_text: string, cb: SerialCallback): boolean {
    this.soon(cb, this.connected ? '发送成功' : '未连接');
    return this.connected;
  }
  isConnected(): boolean {
    return this.connected;
  }

  /**
   * Only tells whether the device is nearby. It leaves `connected` alone, so sending after a
   * pairing without a connect still answers "未连接".
   */
  pairBT(args: { mac: string }, cb: SerialCallback): void {
    this.host.scan().then(
      (nearby) => cb(nearby.some((d) => d.deviceId === args.mac) ? '配对成功' : '未找到设备'),
      () => cb('配对失败'),
    );
  }
}
