// The band host on the app server's HTTP server: WebSocket /ble, one JSON text per message.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerType } from '@hono/node-server';
import type { HostRequest } from '../src/kit/ble/protocol';
import type { BandHost } from './host';

export const BAND_HOST_PATH = '/ble';

export function attachBandHost(server: ServerType, host: BandHost): { close(): void } {
  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== BAND_HOST_PATH) return;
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

function serve(ws: WebSocket, host: BandHost): void {
  const session = host.session((event) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
  });
  ws.on('message', (data) => {
    let message: { id?: unknown } & Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as typeof message;
    } catch {
      ws.send(JSON.stringify({ id: null, ok: false, errCode: 10013, errMsg: 'fail invalid request' }));
      return;
    }
    const { id, ...request } = message;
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
