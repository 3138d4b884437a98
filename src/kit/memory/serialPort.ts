/*
 * Imitates a serial-port plugin whose operations answer with plain texts. Calls are logged at
 * once, and their callbacks run in a microtask after the caller has returned. Connecting sets the
 * one piece of state that the send operations consult and stores the listener through which a test
 * plays incoming data.
 */
import type { SerialCallback, SerialConnectOptions, SerialPort } from '../types';

export interface SerialCall {
  op: keyof SerialPort;
  args?: unknown;
}

/**
 * A serial-port plugin for tests: each operation answers a fixed text later; `receive` plays
 * data arriving from the connected peer.
 */
export class MemorySerialPort implements SerialPort {
  readonly calls: SerialCall[] = [];
  connected = false;
  private onData: SerialCallback | null = null;

  /**
   * `result` is evaluated at delivery, so it sees the changes made by answers queued earlier.
   * Arguments are cloned to keep the log independent of the caller's objects.
   */
  private later(op: keyof SerialPort, args: unknown, cb: SerialCallback, result: () => string): void {
    this.calls.push(args === undefined ? { op } : { op, args: structuredClone(args) });
    queueMicrotask(() => cb(result()));
  }

  /** Data from the peer, delivered to the data path of the last `connect`. */
  receive(text: string): void {
    // Delivered synchronously; before the first `connect` there is no listener and the text is
    // dropped.
    this.onData?.(text);
  }

  hasPermission(cb: SerialCallback): void {
    this.later('hasPermission', undefined, cb, () => 'true');
  }
  isSupport(cb: SerialCallback): void {
    this.later('isSupport', undefined, cb, () => 'true');
  }
  isOpen(cb: SerialCallback): void {
    this.later('isOpen', undefined, cb, () => 'true');
  }
  openBT(cb: SerialCallback): void {
    this.later('openBT', undefined, cb, () => '蓝牙已打开');
  }
  closeBT(cb: SerialCallback): void {
    this.later('closeBT', undefined, cb, () => '蓝牙已关闭');
  }
  listBondedBT(cb: SerialCallback): void {
    this.later('listBondedBT', undefined, cb, () => '[]');
  }
  searchBT(cb: SerialCallback): void {
    this.later('searchBT', undefined, cb, () => '开始查找');
  }
  stopSearch(): void {
    this.calls.push({ op: 'stopSearch' });
  }
  connect(options: SerialConnectOptions, onResult: SerialCallback, onData: SerialCallback): void {
    // Stored at once, before the connection answer arrives; a second `connect` replaces the
    // listener.
    this.onData = onData;
    this.later('connect', options, onResult, () => ((this.connected = true), '连接成功'));
  }
  sendBytes(bytes: number[], cb: SerialCallback): void {
    this.later('sendBytes', bytes, cb, () => (this.connected ? '发送成功' : '未连接'));
  }
  sendHexStr(text: string, cb: SerialCallback): boolean {
    this.later('sendHexStr', text, cb, () => (this.connected ? '发送成功' : '未连接'));
    // Return value and callback can differ: called right after `connect` without waiting, this
    // returns false, yet the callback reports success because the connect answer runs first.
    return this.connected;
  }
  sendGBKStr(text: string, cb: SerialCallback): boolean {
    this.later('sendGBKStr', text, cb, () => (this.connected ? '发送成功' : '未连接'));
    return this.connected;
  }
  isConnected(): boolean {
    // Even this query is logged, so it shows up when a test compares the whole call list.
    this.calls.push({ op: 'isConnected' });
    return this.connected;
  }
  pairBT(args: { mac: string }, cb: SerialCallback): void {
    this.later('pairBT', args, cb, () => '配对成功');
  }
}
