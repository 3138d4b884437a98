import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import type { BandHost } from '../sim/host';

/** The browser context of every test: a phone's screen, touch and language. */
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

export interface E2EContext {
  page: Page;
  browser: Browser;
  server: RunningServer;
  baseUrl: string;
  /** The band host of this test's server (the default band is in `bandHost.bands`). */
  bandHost: BandHost;
  /** Saves a screenshot under test-results/ (for looking at the screens). */
  snap(name: string): Promise<void>;
}

export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

export const registered: E2ETest[] = [];

export function test(name: string, run: (ctx: E2EContext) => Promise<void>): void {
  registered.push({ name, run });
}

export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** A band whose outbox can be watched: answers queue behind the records it is still sending. */
export interface SendingBand {
  readonly sending: boolean;
}

export interface WaitOptions {
  /**
   * The test installed the page's clock: it runs in steps of 250 ms between looks, at most `ms`
   * of page time (default 30000), held (in real time, at most `holdMs`, default 30000) while
   * `band` is still sending, so that a sync takes the whole history however long it is. `step`
   * runs after each step.
   */
  clock?: { ms?: number; band?: SendingBand; holdMs?: number; step?: () => Promise<void> };
  /** Without a clock to run: how long to wait, in real time (default 30000). */
  timeoutMs?: number;
}

/** A deadline no wait outlives, however busy the machine, so that a stuck page cannot hang the run. */
const OUTER_LIMIT_MS = 180000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Looks at `probe` (the band, the database or the page) until `accept` takes what it gives, and
 * answers whether it did and the last value seen. The one wait of every browser test.
 */
export async function poll<T>(page: Page, probe: () => T | Promise<T>, accept: (value: T) => boolean, options: WaitOptions = {}): Promise<{ met: boolean; value: T }> {
  const started = Date.now();
  const clock = options.clock;
  const realLimit = clock ? OUTER_LIMIT_MS : (options.timeoutMs ?? 30000);
  const holdUntil = started + (clock?.holdMs ?? 30000);
  let ran = 0;
  for (;;) {
    const value = await probe();
    if (accept(value)) return { met: true, value };
    if (Date.now() - started >= realLimit || (clock && ran >= (clock.ms ?? 30000))) return { met: false, value };
    if (!clock) {
      await pause(50);
    } else if (clock.band?.sending && Date.now() < holdUntil) {
      await pause(20);
    } else {
      await page.clock.runFor(250);
      // The page's answers to what the step set off (socket sends, renders) go out in real time.
      await page.waitForTimeout(5);
      ran += 250;
      await clock.step?.();
    }
  }
}

/**
 * Waits until `probe` gives a value `accept` takes, and answers it; fails naming `what` and the
 * last value seen.
 */
export async function waitUntil<T>(page: Page, what: string, probe: () => T | Promise<T>, accept: (value: T) => boolean, options: WaitOptions = {}): Promise<T> {
  const started = Date.now();
  const { met, value } = await poll(page, probe, accept, options);
  if (!met) {
    const budget = options.clock ? `${options.clock.ms ?? 30000} ms of page time` : `${options.timeoutMs ?? 30000} ms`;
    throw new Error(`${what}: still ${JSON.stringify(value)} after ${budget} (${Date.now() - started} ms real)`);
  }
  return value;
}
