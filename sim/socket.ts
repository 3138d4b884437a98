// The band host on the app server's HTTP server: WebSocket /ble, one JSON text per message.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isIPv4, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { ServerType } from '@hono/node-server';
import type { HostRequest } from '../src/kit/ble/protocol';
import type { BandHost } from './host';
import { clientOf } from '../server/attempts';

export const BAND_HOST_PATH = '/ble';

/** A message larger than any request of the protocol is refused unread. */
const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * Unsent bytes of one socket past which it is no longer read: a client that sends requests and
 * never reads their replies would otherwise make the server hold them all.
 */
export const UNSENT_PAUSE_BYTES = 1024 * 1024;
/**
 * Unsent bytes past which the socket is closed: the host's events go on while reading is paused,
 * and a client this far behind is not reading at all.
 */
export const UNSENT_CLOSE_BYTES = 8 * 1024 * 1024;
/**
 * Open sockets of one client address: a page of the app opens two, a reload opens new ones before
 * the old close, and browsers and tests behind one address share it. A quiet socket is never
 * closed: a phone's link may be idle for hours.
 */
export const SOCKETS_PER_CLIENT = 32;

export interface BandHostSocketOptions {
  /**
   * Origins besides the server's own addresses whose pages may reach the bands, as
   * "scheme://host:port" (a dev server). A page of any other site that the member happens to
   * open must not drive the member's band.
   */
  allowedOrigins?: string[];
  /** The address members reach the server under (KELVORA_PUBLIC_URL); its origin is the app's too. */
  publicUrl?: string;
  /** The unsent bounds above, smaller in tests. */
  unsentPauseBytes?: number;
  unsentCloseBytes?: number;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const originOf = (url: string): string | undefined => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/** Names of this machine: localhost, every loopback address and the addresses of its network interfaces. */
function isOwnHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  if (isIPv4(host) && host.startsWith('127.')) return true;
  // Read on each upgrade: a machine's addresses change as it joins networks.
  return Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address.toLowerCase() === host));
}

/**
 * Whether a page of `origin` may reach the bands: the server's own addresses on its port over
 * http, the public address, and the allowed origins. The request's Host is not looked at: a page
 * reached through a name rebound to this machine sends its own name there. A client that sends
 * no Origin is no browser page, and a rebinding page always sends one.
 */
export function originAllowed(origin: string | undefined, port: number, options: Pick<BandHostSocketOptions, 'allowedOrigins' | 'publicUrl'> = {}): boolean {
  if (origin === undefined) return true;
  const normal = originOf(origin);
  if (!normal) return false;
  const url = new URL(normal);
  if (url.protocol === 'http:' && Number(url.port || 80) === port && isOwnHost(url.hostname)) return true;
  if (options.publicUrl && originOf(options.publicUrl) === normal) return true;
  return (options.allowedOrigins ?? []).some((allowed) => (originOf(allowed) ?? allowed) === normal);
}

export function attachBandHost(server: ServerType, host: BandHost, options: BandHostSocketOptions = {}): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const bounds = {
    pause: options.unsentPauseBytes ?? UNSENT_PAUSE_BYTES,
    close: options.unsentCloseBytes ?? UNSENT_CLOSE_BYTES,
  };
  const openSockets = new Map<string, number>();
  const warned = new Set<string>();
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // an unreadable target is no path of ours
    }
    // Nothing else upgrades on this server: a socket left open here would be held for ever.
    if (path !== BAND_HOST_PATH) return refuseUpgrade(socket, '404 Not Found');
    const port = (server.address() as AddressInfo | null)?.port ?? 0;
    if (!originAllowed(req.headers.origin, port, options)) {
      console.warn(`band host: refused a connection from origin ${String(req.headers.origin).slice(0, 200)}`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const client = clientOf(req.socket.remoteAddress);
    const open = openSockets.get(client) ?? 0;
    if (open >= SOCKETS_PER_CLIENT) {
      // One line per burst, not one per refused socket.
      if (!warned.has(client)) console.warn(`band host: ${client} already has ${open} sockets open; refusing more`);
      warned.add(client);
      return refuseUpgrade(socket, '429 Too Many Requests');
    }
    openSockets.set(client, open + 1);
    // Counted until the connection itself ends, also when the handshake fails.
    socket.once('close', () => {
      const left = (openSockets.get(client) ?? 1) - 1;
      if (left > 0) openSockets.set(client, left);
      else openSockets.delete(client);
      if (left < SOCKETS_PER_CLIENT) warned.delete(client);
    });
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, socket, host, bounds));
  };
  server.on('upgrade', onUpgrade);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

const refusal = (id: unknown, errCode: number, errMsg: string) => JSON.stringify({ id: id ?? null, ok: false, errCode, errMsg });

function serve(ws: WebSocket, socket: Duplex, host: BandHost, bounds: { pause: number; close: number }): void {
  const send = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    const unsent = ws.bufferedAmount;
    if (unsent > bounds.close) {
      console.warn(`band host: closed a socket that left ${unsent} bytes unread`);
      ws.terminate();
    } else if (unsent > bounds.pause && !ws.isPaused) {
      // Read again once the client has taken what is waiting.
      ws.pause();
      socket.once('drain', () => ws.resume());
    }
  };
  const session = host.session((event) => send(JSON.stringify(event)));
  ws.on('error', (err) => console.warn('band host: socket error:', err.message));
  ws.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    // Valid JSON is not yet a request: null, numbers, texts and lists are refused like bad JSON.
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    const { id, ...request } = message as { id?: unknown } & Record<string, unknown>;
    let reply;
    try {
      reply = session.handle(request as unknown as HostRequest);
    } catch (err) {
      console.warn('band host: request failed:', err instanceof Error ? err.message : err);
      reply = { ok: false, errCode: 10008, errMsg: 'fail system error' };
    }
    send(JSON.stringify({ id, ...reply }));
  });
  ws.on('close', () => session.close());
}
