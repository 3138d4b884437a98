import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './server';
import { createMember, issueToken } from './members';
import type { RouteModule } from './context';
import { routeModules } from './routes';
import { createMemberRoutes, RESET_PATH, type MemberRoutesOptions } from './routes/member';

export interface TestServer extends RunningServer {
  /** A member with a valid token, for tests that act as a signed-in phone. */
  signIn(email?: string, password?: string): { memberId: number; token: string };
  /**
   * POST or GET against the server with a token; answers the parsed envelope. `from` is the
   * loopback address the client connects from (any of 127.0.0.0/8), for limits per client.
   * `json` is a body sent as it is, for input that `JSON.stringify` cannot make.
   */
  call(path: string, init?: { method?: 'GET' | 'POST'; token?: string; body?: unknown; json?: string; from?: string }): Promise<{ code: number; flag: boolean; message: string; data: any }>;
  /** The mails written to `email` so far, oldest first. */
  mailsTo(email: string): string[];
  /** Confirms the reset link of a mail with `password`: true when the new password took effect. */
  confirmReset(mail: string, password: string): Promise<boolean>;
}

/** Every route module, with the account routes built with `options` (a clock, a wait, other limits). */
export function withMemberRoutes(options: MemberRoutesOptions): RouteModule[] {
  const member = createMemberRoutes(options);
  return routeModules.map((m) => (m.anonymous?.includes('/app/member/login') ? member : m));
}

let counter = 0;

/** The real stand-in server on a free loopback port with a fresh database. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const running = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'kelvora-')), ...options });
  return {
    ...running,
    signIn(email = `member${++counter}@example.com`, password = 'secret12') {
      const memberId = createMember(running.db, { email, password });
      return { memberId, token: issueToken(running.db, memberId) };
    },
    async call(path, init = {}) {
      const headers: Record<string, string> = { 'X-QTB-Token': init.token ?? '' };
      let body: string | undefined;
      if (init.body !== undefined || init.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = init.json ?? JSON.stringify(init.body);
      }
      const method = init.method ?? (body ? 'POST' : 'GET');
      if (init.from) return JSON.parse(await requestFrom(init.from, running.url + path, method, headers, body));
      const res = await fetch(running.url + path, { method, headers, body });
      return (await res.json()) as { code: number; flag: boolean; message: string; data: any };
    },
    mailsTo(email) {
      const outbox = join(running.dataDir, 'outbox');
      let files: string[] = [];
      try {
        files = readdirSync(outbox).sort();
      } catch {
        // no mail written yet
      }
      return files.map((f) => readFileSync(join(outbox, f), 'utf8')).filter((text) => text.startsWith(`To: ${email}\n`));
    },
    async confirmReset(mail, password) {
      const token = /token=([0-9a-f]{48})/.exec(mail)?.[1] ?? '';
      const res = await fetch(running.url + RESET_PATH, { method: 'POST', body: new URLSearchParams({ token, password }) });
      return (await res.text()).includes('密码已重置');
    },
  };
}

/** One request over a connection of its own from `localAddress`; answers the body text. */
function requestFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
