// Rides the band host with the default band on the app server (`npm start`, browser tests).
import { attachToServer } from '../server/server';
import { createDefaultHost } from './host';
import { attachBandHost } from './socket';

/** KELVORA_ALLOWED_ORIGINS: more origins, comma-separated, whose pages may reach the bands (a dev server). */
const allowedOrigins = (process.env.KELVORA_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

attachToServer((server) => attachBandHost(server, createDefaultHost(), { allowedOrigins }));
