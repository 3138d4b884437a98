// Rides the band host with the default band on the app server (`npm start`, browser tests).
// Each server gets its own host; browser tests reach it through `bandHostOf(server.db)`.
import { attachToServer } from '../server/server';
import type { Db } from '../server/db';
import { createDefaultHost, type BandHost } from './host';
import { attachBandHost } from './socket';

/** KELVORA_ALLOWED_ORIGINS: more origins, comma-separated, whose pages may reach the bands (a dev server). */
const allowedOrigins = (process.env.KELVORA_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

const hosts = new WeakMap<Db, BandHost>();

/** The band host riding on the server that owns `db`. */
export function bandHostOf(db: Db): BandHost | undefined {
  return hosts.get(db);
}

attachToServer((server, db) => {
  const host = createDefaultHost();
  hosts.set(db, host);
  // The address in mail links is one members open the app under, behind a proxy too.
  return attachBandHost(server, host, { allowedOrigins, publicUrl: process.env.KELVORA_PUBLIC_URL || undefined });
});
