import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { createMember, findMemberRow, issueToken, memberReply } from '../server/members';
import { DEFAULT_BAND_ID } from '../sim/band';

/** Starts the app as a member who signed in before: token and member record already stored. */
export async function startSignedIn(page: Page, server: RunningServer, email = 'seeded@example.com'): Promise<{ memberId: number; token: string }> {
  const memberId = createMember(server.db, { email, password: 'abc123' });
  const token = issueToken(server.db, memberId);
  const user = memberReply(findMemberRow(server.db, memberId)!);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kelvora:token', JSON.stringify({ v: t }));
      localStorage.setItem('kelvora:user', JSON.stringify({ v: u }));
    },
    [token, user] as const,
  );
  return { memberId, token };
}

/** Registers the band host's default band "YV-01" to the member, as a pairing would; its device id. */
export function registerDefaultBand(server: RunningServer, memberId: number, status: { power?: string; voltage?: string } = {}): number {
  const info = server.db
    .prepare("INSERT INTO device (member_id, mac, name, power, voltage, create_time) VALUES (?, ?, 'YV-01', ?, ?, '2024-01-01 00:00:00')")
    .run(memberId, DEFAULT_BAND_ID, status.power ?? '', status.voltage ?? '');
  return Number(info.lastInsertRowid);
}

/** A signed-in member whose band is the default one opens the device tab; the member's id. */
export async function openDeviceTab({ page, baseUrl, server }: { page: Page; baseUrl: string; server: RunningServer }, email: string): Promise<number> {
  const { memberId } = await startSignedIn(page, server, email);
  registerDefaultBand(server, memberId, { power: '86', voltage: '1.0.5' });
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.home-title');
  await page.locator('.tab-bar .tab[data-route="pages/equipment/equipment"]').click();
  await page.waitForFunction(() => document.querySelector('.band-card .band-name')?.textContent === 'YV-01');
  return memberId;
}

/**
 * Opens a route through the app's own page stack, for screens whose opening control is not
 * built yet. The stack is found among the entry bundle's exports (the lazy screens import it).
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(async (url) => {
    const src = (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src;
    const bundle = (await import(src)) as Record<string, unknown>;
    const nav = Object.values(bundle).find((v) => !!v && typeof (v as { navigateTo?: unknown }).navigateTo === 'function') as
      | { navigateTo(url: string): Promise<boolean> }
      | undefined;
    if (!nav) throw new Error('page stack not found');
    if (!(await nav.navigateTo(url))) throw new Error(`could not open ${url}`);
  }, route);
}

/** Goes back one screen through the app's own page stack (its unload runs). */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const src = (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src;
    const bundle = (await import(src)) as Record<string, unknown>;
    const nav = Object.values(bundle).find((v) => !!v && typeof (v as { navigateBack?: unknown }).navigateBack === 'function') as
      | { navigateBack(): boolean }
      | undefined;
    if (!nav || !nav.navigateBack()) throw new Error('could not go back');
  });
}
