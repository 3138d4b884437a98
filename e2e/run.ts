// Runs the browser tests (e2e/*.e2e.ts) against the app served by the stand-in server.
import { chromium } from 'playwright-core';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/server';
import '../server/attachments';
import { bandHostOf } from '../sim/attach';
import { PHONE_CONTEXT, registered } from './harness';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Optional part of a test name, matched with case; tests without it are counted as skipped.
 */
const only = process.argv[2];
const resultsDir = resolve('test-results');
mkdirSync(resultsDir, { recursive: true });

// Importing a test file registers its tests, so all imports must finish before the loop below.
// Sorting keeps the order the same on every machine.
for (const file of readdirSync(resolve('e2e')).filter((f) => f.endsWith('.e2e.ts')).sort()) {
  await import(pathToFileURL(resolve('e2e', file)).href);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('e2e: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  // Without a browser every registered test is reported as failed, so the report cannot look like
  // a pass.
  writeFileSync('.e2e-report.json', JSON.stringify({ passed: 0, failed: registered.length, skipped: 0 }));
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
let passed = 0;
let failed = 0;
let skipped = 0;

for (const t of registered) {
  if (only && !t.name.includes(only)) {
    skipped++;
    continue;
  }
  // Each test gets its own server and a new data folder, so no rows carry over between tests.
  const server = await startServer({ distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-e2e-')) });
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  // Runs of other characters become one dash, while Chinese characters stay, so the name can serve
  // as a file name.
  const slug = t.name.replace(/[^\w\u4e00-\u9fa5]+/g, '-');
  const started = Date.now();
  try {
    await t.run({
      page,
      browser,
      server,
      baseUrl: server.url,
      bandHost: bandHostOf(server.db)!,
      snap: async (name) => {
        await page.screenshot({ path: join(resultsDir, `${name}.png`) });
      },
    });
    passed++;
    console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
  } catch (err) {
    failed++;
    console.log(`  ✗ ${t.name}\n    ${(err as Error).stack ?? err}`);
    console.log(consoleLines.slice(-30).map((l) => '    ' + l).join('\n'));
    // A page that is already gone cannot be pictured; swallowing that error lets the remaining
    // tests run.
    await page.screenshot({ path: join(resultsDir, `failed-${slug}.png`) }).catch(() => undefined);
  } finally {
    await context.close();
    await server.close();
  }
}

await browser.close();
writeFileSync('.e2e-report.json', JSON.stringify({ passed, failed, skipped }));
console.log(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Zero passes also exit with 1, so a filter that matches no test is not mistaken for success.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
