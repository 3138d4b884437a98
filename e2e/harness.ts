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
