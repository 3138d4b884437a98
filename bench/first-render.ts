// Prints the first-screen figures of the built app (run after `npx vite build`): the JavaScript
// a signed-in phone loads before the home cards show (kB gzipped), and the time from navigation
// to the home cards in headless Chromium (median of 5 cold loads).
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/server';
import { createMember, issueToken } from '../server/members';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const executablePath = findChromium();
if (!executablePath) {
  console.log('first-render: no Chromium found; skipped');
  process.exit(0);
}
const server = await startServer({ distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-bench-')) });
const memberId = createMember(server.db, { email: 'bench@example.com', password: 'secret12' });
const token = issueToken(server.db, memberId);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const times: number[] = [];
let scripts = new Set<string>();
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([t, id]) => {
      localStorage.setItem('kelvora:token', JSON.stringify({ v: t }));
      localStorage.setItem('kelvora:user', JSON.stringify({ v: { id } }));
    },
    [token, memberId] as const,
  );
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) loaded.add(path);
  });
  const start = Date.now();
  await page.goto(server.url + '/');
  await page.waitForSelector('.home-cards .card');
  times.push(Date.now() - start);
  scripts = loaded;
  await context.close();
}
await browser.close();
await server.close();
let gz = 0;
for (const path of scripts) gz += gzipSync(readFileSync(join('dist', path))).length;
times.sort((a, b) => a - b);
console.log(`home route JavaScript before the cards show: ${(gz / 1024).toFixed(1)} kB gzipped in ${scripts.size} files`);
console.log(`navigation to home cards: median ${times[2]} ms, best ${times[0]} ms, worst ${times[4]} ms over 5 cold loads`);
