import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './server';
import { createMember, issueToken } from './members';

export interface TestServer extends RunningServer {
  /** A member with a valid token, for tests that act as a signed-in phone. */
  signIn(email?: string, password?: string): { memberId: number; token: string };
  /**
   * POST or GET against the server with a token; answers the parsed envelope. `from` is the
   * loopback address the client connects from (any of 127.0.0.0/8), for limits per client.
   */
  call(path: string, init?: { method?: 'GET' | 'POST'; token?: string; body?: unknown; from?: string }): Promise<{ code: number; flag: boolean; message: string; data: any }>;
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
      if (init.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(init.body);
      }
      const method = init.method ?? (body ? 'POST' : 'GET');
      if (init.from) return JSON.parse(await requestFrom(init.from, running.url + path, method, headers, body));
      const res = await fetch(running.url + path, { method, headers, body });
      return (await res.json()) as { code: number; flag: boolean; message: string; data: any };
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
