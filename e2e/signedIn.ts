import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { createMember, findMemberRow, issueToken, memberReply } from '../server/members';

/** Starts the app as a member who signed in before: token and member record already stored. */
export async function startSignedIn(page: Page, server: RunningServer, email = 'seeded@example.com'): Promise<void> {
  const id = createMember(server.db, { email, password: 'abc123' });
  const token = issueToken(server.db, id);
  const user = memberReply(findMemberRow(server.db, id)!);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kelvora:token', JSON.stringify({ v: t }));
      localStorage.setItem('kelvora:user', JSON.stringify({ v: u }));
    },
    [token, user] as const,
  );
}
