// Prints the first-screen figures of the built app (run after `npx vite build`): the JavaScript
// and CSS a signed-in phone loads before the home cards show (kB gzipped), the time from
// navigation to the home cards and to the first home chart drawn (the heart-rate card, from a
// record of today), in headless Chromium (median of 5 cold loads).
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/server';
import { createMember, issueToken } from '../server/members';
import { nowStored } from '../server/time';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const executablePath = findChromium();
if (!executablePath) {
  console.log('first-render: no Chromium found; skipped');
  process.exit(0);
}
const server = await startServer({ distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-bench-')) });
const member = (email: string) => {
  const id = createMember(server.db, { email, password: 'secret12' });
  return { id, token: issueToken(server.db, id) };
};
// A newcomer has no records: every card shows its placeholder, as on a first start.
const newcomer = member('new@example.com');
// A member without a band but with today's heart-rate record: the heart card draws its chart.
const withChart = member('chart@example.com');
const today = nowStored().slice(0, 10) + ' 00:00:00';
server.db
  .prepare('INSERT INTO body_data (member_id, device_id, device_mac, type, datas, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  .run(withChart.id, '', '', 1, JSON.stringify({ data: [['08:00 70', '08:05 72', '08:10 75', '08:15 71']] }), today, nowStored());

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

interface Load {
  /** Paths of the scripts and stylesheets requested before the cards showed. */
  beforeCards: string[];
  cardsMs: number;
  chartMs: number | null;
}

async function coldLoad(who: { id: number; token: string }, waitForChart: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([t, id]) => {
      localStorage.setItem('kelvora:token', JSON.stringify({ v: t }));
      localStorage.setItem('kelvora:user', JSON.stringify({ v: { id } }));
    },
    [who.token, who.id] as const,
  );
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js') || path.endsWith('.css')) loaded.add(path);
  });
  const start = Date.now();
  await page.goto(server.url + '/');
  await page.waitForSelector('.home-cards .card');
  const cardsMs = Date.now() - start;
  const beforeCards = [...loaded];
  let chartMs: number | null = null;
  if (waitForChart) {
    await page.waitForSelector('.home-cards .chart-view svg path');
    chartMs = Date.now() - start;
  }
  await context.close();
  return { beforeCards, cardsMs, chartMs };
}

const firstLoads: Load[] = [];
const chartLoads: Load[] = [];
for (let i = 0; i < 5; i++) {
  firstLoads.push(await coldLoad(newcomer, false));
  chartLoads.push(await coldLoad(withChart, true));
}
await browser.close();
await server.close();

const gzipped = (paths: string[], ext: string) => {
  const files = paths.filter((p) => p.endsWith(ext));
  return { files: files.length, kB: files.reduce((sum, p) => sum + gzipSync(readFileSync(join('dist', p))).length, 0) / 1024 };
};
const paths = firstLoads[firstLoads.length - 1].beforeCards;
const js = gzipped(paths, '.js');
const css = gzipped(paths, '.css');
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const spread = (list: number[]) => {
  const s = sorted(list);
  return `median ${s[2]} ms, best ${s[0]} ms, worst ${s[4]} ms`;
};
const ratios = chartLoads.map((l) => (l.chartMs ?? 0) / l.cardsMs);
console.log(`newcomer's home route before the cards show: ${(js.kB + css.kB).toFixed(1)} kB gzipped (JavaScript ${js.kB.toFixed(1)} kB in ${js.files} files, CSS ${css.kB.toFixed(1)} kB in ${css.files} files)`);
console.log(`navigation to home cards (newcomer): ${spread(firstLoads.map((l) => l.cardsMs))} over 5 cold loads`);
console.log(`navigation to home cards (with a heart-rate record): ${spread(chartLoads.map((l) => l.cardsMs))}`);
console.log(`navigation to the first home chart: ${spread(chartLoads.map((l) => l.chartMs ?? 0))}; chart time / cards time in the same load: median ${sorted(ratios)[2].toFixed(2)}, worst ${sorted(ratios)[4].toFixed(2)}`);
