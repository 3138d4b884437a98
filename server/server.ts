/*
 * Opens the database, builds the app and listens, then hands back a handle that can shut all of it
 * down. Work that shares the HTTP server is registered through attachToServer before startServer
 * runs, because the list is read once, right after listening begins. With no options it uses an
 * in-memory database and a free loopback port.
 */
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDb, type Db } from './db';
import { createServerApp } from './app';
import type { RouteModule, ServerSettings } from './context';
import { DEV_WEATHER_KEY } from '../src/services/weatherKey';

/** Work that attaches to the running HTTP server (the band host's WebSocket). */
export type ServerAttachment = (server: ServerType, db: Db) => { close(): void } | void;

/**
 * Shared by the whole process: every later startServer call runs all attachments again, each with
 * its own server and database.
 */
const attachments: ServerAttachment[] = [];

export function attachToServer(attachment: ServerAttachment): void {
  attachments.push(attachment);
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  /** The data folder (uploads, the mail outbox). */
  dataDir: string;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerSettings> {
  /** The entities to serve; all of them by default. */
  modules?: RouteModule[];
  port?: number;
  host?: string;
  dbFile?: string;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const db = openDb(options.dbFile ?? ':memory:');
  const settings: ServerSettings = {
    dataDir: options.dataDir ?? resolve('data'),
    distDir: options.distDir,
    weatherKey: options.weatherKey ?? DEV_WEATHER_KEY,
    publicUrl: options.publicUrl?.replace(/\/+$/, '') || undefined,
  };
  const app = createServerApp(db, settings, options.modules);
  // Added after the app's own routes so that those match first. Paths with no file behind them
  // fall through to index.html.
  if (settings.distDir && existsSync(settings.distDir)) {
    const root = relative(process.cwd(), settings.distDir) || '.';
    app.use('/*', serveStatic({ root }));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ServerType>((done) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => done(s));
  });
  const closers = attachments.map((a) => a(server, db)).filter((x): x is { close(): void } => !!x);
  // Read from the socket because the requested port may be 0, which lets the system choose; it is
  // known only once listening has begun.
  const port = (server.address() as AddressInfo).port;
  settings.listeningUrl = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    dataDir: settings.dataDir,
    close: () =>
      new Promise<void>((done) => {
        // Attachments close first, while the database is still open; it closes only once the
        // server has ended.
        for (const c of closers) c.close();
        server.close(() => {
          db.close();
          done();
        });
        // server.close waits for open connections, so a lingering one would hold up the promise;
        // this drops them where the method exists.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
