// Prints how long the app takes to show its first screen in Chromium (run after `npx vite build`).
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const executablePath = findChromium();
if (!executablePath) {
  console.log('first-render: no Chromium found; skipped');
  process.exit(0);
}
const server = await startServer({ distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-bench-')) });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const times: number[] = [];
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(server.url + '/');
  await page.waitForSelector('.page-host');
  times.push(Date.now() - start);
  await context.close();
}
await browser.close();
await server.close();
times.sort((a, b) => a - b);
console.log(`first render: median ${times[2]} ms, best ${times[0]} ms, worst ${times[4]} ms over 5 cold loads`);
