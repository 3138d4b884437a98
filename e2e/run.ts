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
 * `[name-filter] [--repeat N]` (also `--repeat=N`): the tests whose names contain the filter, the
 * whole suite N times in one go (once by default).
 */
function parseArgs(args: string[]): { only?: string; repeat: number } {
  let only: string | undefined;
  let repeat = 1;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--repeat' || arg.startsWith('--repeat=')) {
      // The spaced form takes the next argument as its value and moves `i` past it, so it is not
      // read as a name filter. With nothing after it the value is empty and is refused below.
      const given = arg === '--repeat' ? (args[++i] ?? '') : arg.slice('--repeat='.length);
      repeat = /^\d+$/.test(given) ? Number(given) : NaN;
      // Written as a negated comparison because NaN fails every comparison: `3x` and `-1` become
      // NaN, `0` stays 0, and all three end here.
      if (!(repeat >= 1)) {
        console.error(`e2e: --repeat takes a whole number of runs from 1, not ${JSON.stringify(given)}`);
        process.exit(2);
      }
    } else if (only === undefined) {
      only = arg;
    } else {
      console.error(`e2e: one name filter only, not also ${JSON.stringify(arg)}`);
      process.exit(2);
    }
  }
  return { only, repeat };
}

const { only, repeat } = parseArgs(process.argv.slice(2));
const resultsDir = resolve('test-results');
mkdirSync(resultsDir, { recursive: true });

// Importing a test file is what fills `registered`, so this has to finish before the list is read.
// Sorting fixes the order in which the tests run.
for (const file of readdirSync(resolve('e2e')).filter((f) => f.endsWith('.e2e.ts')).sort()) {
  await import(pathToFileURL(resolve('e2e', file)).href);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('e2e: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  // Without a browser all registered tests are reported as failed, which needs the imports above
  // to have run.
  writeFileSync('.e2e-report.json', JSON.stringify({ passed: 0, failed: registered.length, skipped: 0 }));
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
let passed = 0;
let failed = 0;
let skipped = 0;
/** Per test, in how many of the runs it failed. */
const failures = new Map<string, number>();

for (let round = 1; round <= repeat; round++) {
  if (repeat > 1) console.log(`e2e: run ${round} of ${repeat}`);
  for (const t of registered) {
    if (only && !t.name.includes(only)) {
      skipped++;
      continue;
    }
    if (await runOne(t, round)) passed++;
    else {
      failed++;
      failures.set(t.name, (failures.get(t.name) ?? 0) + 1);
    }
  }
}

/**
 * Gives each test its own server on a new data directory and its own browser context, so neither
 * rows nor local storage carry over between tests or runs. A failing test is reported and turned
 * into false, which lets the loop go on to the next.
 */
async function runOne(t: (typeof registered)[number], round: number): Promise<boolean> {
  const server = await startServer({ distDir: resolve('dist'), dataDir: mkdtempSync(join(tmpdir(), 'kelvora-e2e-')) });
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  // Turns each stretch of other characters into one hyphen, so `sleep screen: the` becomes
  // `sleep-screen-the`; Chinese characters stay. The run number keeps a failure picture from
  // replacing that of another run.
  const slug = t.name.replace(/[^\w\u4e00-\u9fa5]+/g, '-') + (repeat > 1 ? `-run${round}` : '');
  const started = Date.now();
  try {
    await t.run({
      page,
      browser,
      server,
      baseUrl: server.url,
      bandHost: bandHostOf(server.db)!,
      snap: async (name) => {
        // The file is named by the caller alone, so with --repeat a later run replaces the
        // picture.
        await page.screenshot({ path: join(resultsDir, `${name}.png`) });
      },
    });
    console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
    return true;
  } catch (err) {
    console.log(`  ✗ ${t.name}\n    ${(err as Error).stack ?? err}`);
    console.log(consoleLines.slice(-30).map((l) => '    ' + l).join('\n'));
    // Taken before the context closes in `finally`. An error from the screenshot itself is
    // dropped, so the test still counts as an ordinary failure.
    await page.screenshot({ path: join(resultsDir, `failed-${slug}.png`) }).catch(() => undefined);
    return false;
  } finally {
    // The page goes first, so that it is not left calling a server that has stopped.
    await context.close();
    await server.close();
  }
}

await browser.close();
// With --repeat the counts are sums over all runs.
writeFileSync('.e2e-report.json', JSON.stringify({ passed, failed, skipped }));
if (repeat > 1) {
  console.log(`e2e: failures per test in ${repeat} runs`);
  for (const t of registered) if (!only || t.name.includes(only)) console.log(`  ${failures.get(t.name) ?? 0}/${repeat}  ${t.name}`);
}
console.log(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${repeat > 1 ? ` (${repeat} runs)` : ''}`);
// A run in which nothing passed also exits with 1, for instance when the filter matches no test
// name.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
