/*
 * Sends JSON requests over one shared WebSocket and matches each answer to its caller by a numeric
 * id. A request first obtains an open socket, then waits in the pending map until an answer, its
 * time-out or the loss of the connection settles it. Whichever comes first removes the entry, so
 * later events for that id find nothing to settle.
 */
import type { Logger } from '../types';

/** The part of a WebSocket this client uses (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface HostDevice {
  deviceId: string;
  name: string;
  RSSI: number;
}

const OPEN = 1;

/**
 * Requests to the band host over its WebSocket, for the classic plugins only. The band host
 * answers each request carrying an `id` once; events (no `id`) are not ours and are ignored.
 */
export class BandHostRequester {
  private socket: SocketLike | null = null;
  /**
   * Set while a connection is being made, so that requests arriving together share one socket
   * instead of opening one each.
   */
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly url: () => string,
    private readonly open: SocketFactory,
    private readonly log: Logger,
    private readonly timeoutMs = 8000,
  ) {}

  async request(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The clock starts once the socket is open; time spent connecting is not part of timeoutMs.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`band host: ${op} got no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      // The entry is registered before sending so that an answer always finds it. Fields are
      // spread last, so they must not contain id or op, which they would replace.
      socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  /** The nearby bands the host holds. */
  async scan(): Promise<HostDevice[]> {
    const reply = await this.request('scan');
    const devices = Array.isArray(reply.devices) ? reply.devices : [];
    // Only deviceId is checked; name and RSSI are passed on as the host sent them. A reply without
    // a device array gives an empty list.
    return devices.filter((d): d is HostDevice => !!d && typeof (d as HostDevice).deviceId === 'string');
  }

  close(): void {
    this.socket?.close();
    this.dropSocket(new Error('band host: closed'));
  }

  private connect(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.opening = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.open(this.url());
      } catch (err) {
        this.opening = null;
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onerror = () => {
        // After onopen has cleared opening, an error changes nothing here; pending requests are
        // failed by onclose.
        if (this.opening) {
          this.opening = null;
          reject(new Error('band host: cannot connect'));
        }
      };
      socket.onclose = () => {
        // A late close event from a socket that has already been replaced or dropped must not fail
        // the requests of the current one.
        if (this.socket === socket) this.dropSocket(new Error('band host: connection lost'));
      };
      socket.onmessage = (ev) => this.receive(ev.data);
    });
    return this.opening;
  }

  private receive(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      this.log.warn('band host: a message that is not JSON was ignored');
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    clearTimeout(waiting.timer);
    // Anything but ok === true rejects, with errMsg if present; otherwise a reply with errCode 7
    // reads "band host error 7".
    if (message.ok === true) waiting.resolve(message);
    else waiting.reject(new Error(String(message.errMsg ?? `band host error ${String(message.errCode ?? '')}`)));
  }

  /**
   * Settles every waiting request at once, so callers need not sit out their time-outs.
   */
  private dropSocket(reason: Error): void {
    this.socket = null;
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(reason);
      this.pending.delete(id);
    }
  }
}

/** ws:// or wss:// to the band host beside the server the app was loaded from. */
export function bandHostUrl(): string {
  // Browsers block an insecure socket from an https page, so the scheme follows the page's;
  // location.host includes any port.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/ble`;
}
