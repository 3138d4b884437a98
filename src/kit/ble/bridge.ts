// The browser's central: the band host's protocol over the WebSocket /ble of the server that
// served the app. Opening the adapter opens the socket; a lost socket is a lost adapter.
import { BleError } from './types';
import { OP_API, ProtocolCentral, type HostEvent, type HostReply, type HostRequest, type HostTransport } from './protocol';
import type { Logger } from '../types';

/** How long a request waits for the host before it fails like a phone call that timed out. */
export const BRIDGE_REPLY_TIMEOUT_MS = 10000;

/**
 * Matches replies to requests by a running id and passes messages with an event name to the
 * listeners. It can be opened again after the socket is lost; the listeners stay registered.
 */
export class SocketTransport implements HostTransport {
  /**
   * Set only once the socket has opened and cleared when it closes.
   */
  private socket: WebSocket | null = null;
  /**
   * The attempt in progress, shared by callers that open at the same time so that they don't
   * create several sockets.
   */
  private opening: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { done(reply: HostReply): void; timer: ReturnType<typeof setTimeout> }>();
  private readonly listeners: Array<(event: HostEvent) => void> = [];

  constructor(
    private readonly url: string,
    private readonly log: Logger,
  ) {}

  isOpen(): boolean {
    return !!this.socket && this.socket.readyState === WebSocket.OPEN;
  }

  open(): Promise<void> {
    if (this.isOpen()) return Promise.resolve();
    if (this.opening) return this.opening;
    this.opening = new Promise<void>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(this.url);
      } catch {
        this.opening = null;
        reject(new BleError(10001, 'openBluetoothAdapter:fail not available'));
        return;
      }
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        resolve();
      };
      // Nothing to do here: a WebSocket error is followed by a close event, and onclose does the
      // rejecting.
      socket.onerror = () => undefined;
      socket.onclose = () => {
        // A socket that closes without having opened was never stored, so this is a failed
        // attempt: the caller's open() rejects, and clearing `opening` lets a later call try
        // again.
        if (this.socket !== socket) {
          this.opening = null;
          reject(new BleError(10001, 'openBluetoothAdapter:fail not available'));
          return;
        }
        this.socket = null;
        // No reply can come any more, so each waiting request is answered now and its timer
        // stopped. Deleting entries while iterating over a Map is well defined.
        for (const [id, p] of this.pending) {
          clearTimeout(p.timer);
          p.done({ ok: false, errCode: 10001, errMsg: 'fail not available' });
          this.pending.delete(id);
        }
      };
      socket.onmessage = (message) => this.receive(String(message.data));
    });
    return this.opening;
  }

  private receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      this.log.warn('ble bridge: a message from the band host is not JSON:', text.slice(0, 80));
      return;
    }
    // Events are sorted out first because they answer no request and need no id.
    if (typeof message.event === 'string') {
      for (const l of this.listeners) l(message as unknown as HostEvent);
      return;
    }
    const waiting = this.pending.get(Number(message.id));
    // A reply that comes after its request timed out finds no entry and is ignored.
    if (!waiting) return;
    this.pending.delete(Number(message.id));
    clearTimeout(waiting.timer);
    waiting.done(message as unknown as HostReply);
  }

  /**
   * Failures resolve with ok false instead of rejecting; ProtocolCentral turns them into a
   * BleError. A scan without an answer, for example, ends after 10000 ms as
   * "getBluetoothDevices:fail operate time out".
   */
  send(request: HostRequest): Promise<HostReply> {
    const socket = this.socket;
    if (!socket) return Promise.resolve({ ok: false, errCode: 10001, errMsg: 'fail not available' });
    const id = this.nextId++;
    return new Promise<HostReply>((done) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        done({ ok: false, errCode: 10012, errMsg: `${OP_API[request.op]}:fail operate time out` });
      }, BRIDGE_REPLY_TIMEOUT_MS);
      // Registered before sending, so that the entry is there whenever the reply comes.
      this.pending.set(id, { done, timer });
      socket.send(JSON.stringify({ id, ...request }));
    });
  }

  onEvent(listener: (event: HostEvent) => void): void {
    this.listeners.push(listener);
  }
}

export function createBridgeCentral(url: string, log: Logger): ProtocolCentral {
  return new ProtocolCentral(new SocketTransport(url, log));
}
