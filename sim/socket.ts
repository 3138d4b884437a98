// The band host on the app server's HTTP server: WebSocket /ble, one JSON text per message.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerType } from '@hono/node-server';
import type { HostRequest } from '../src/kit/ble/protocol';
import type { BandHost } from './host';

export const BAND_HOST_PATH = '/ble';

/** A message larger than any request of the protocol is refused unread. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface BandHostSocketOptions {
  /**
   * Origins besides the app's own (the server's own address) whose pages may reach the bands,
   * as "scheme://host:port". A page of any other site that the member happens to open must not
   * drive the member's band.
   */
  allowedOrigins?: string[];
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Same origin as the server the request came to, or one of the allowed ones; a client that is no browser sends none. */
export function originAllowed(req: IncomingMessage, allowed: string[] = []): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host === req.headers.host || allowed.includes(origin);
}

export function attachBandHost(server: ServerType, host: BandHost, options: BandHostSocketOptions = {}): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // an unreadable target is no path of ours
    }
    // Nothing else upgrades on this server: a socket left open here would be held for ever.
    if (path !== BAND_HOST_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!originAllowed(req, options.allowedOrigins)) {
      console.warn(`band host: refused a connection from origin ${String(req.headers.origin).slice(0, 200)}`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, host));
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

function serve(ws: WebSocket, host: BandHost): void {
  const session = host.session((event) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
  });
  ws.on('error', (err) => console.warn('band host: socket error:', err.message));
  ws.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      ws.send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    // Valid JSON is not yet a request: null, numbers, texts and lists are refused like bad JSON.
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      ws.send(refusal(null, 10013, 'fail invalid request'));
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
    ws.send(JSON.stringify({ id, ...reply }));
  });
  ws.on('close', () => session.close());
}
