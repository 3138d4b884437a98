/*
 * Starts the server from environment variables, most with a local default, prints the address it
 * is reached at, and closes it on an interrupt or terminate signal.
 */
import { resolve } from 'node:path';
import { startServer } from './server';
import './attachments';
import { DEV_WEATHER_KEY } from '../src/services/weatherKey';

const port = Number(process.env.PORT ?? 9600);
const dbFile = process.env.KELVORA_DB ?? 'data/kelvora.db';

const running = await startServer({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  dbFile,
  dataDir: resolve(process.env.KELVORA_DATA ?? 'data'),
  distDir: resolve('dist'),
  weatherKey: process.env.WEATHER_KEY || DEV_WEATHER_KEY,
  publicUrl: process.env.KELVORA_PUBLIC_URL || undefined,
});

console.log(`Kelvora is running: open http://localhost:${running.port}/ (database ${dbFile})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exit waits for the close to finish, so the process does not end midway through it.
    void running.close().then(() => process.exit(0));
  });
}
