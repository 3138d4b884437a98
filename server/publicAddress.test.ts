/*
 * Runs real servers and checks which origin they put in front of their own file paths and mailed
 * links. Requests connect to the loopback address while naming any host, so an address such as
 * `kelvora.lan` can be tried and followed without being resolvable. One group of tests has no
 * public address set, where files follow the request's host but mail does not; the other has one,
 * which then wins for both. Each group shares one server, and tests sign in separately.
 */
import { request } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { SAMPLE_PNG } from '../src/kit/memory/imagePicker';
import { UPLOADED_PATH, UPLOAD_PATH } from './routes/upload';
import { UPGRADE_FILES_PATH } from './routes/upgrade';
import { MUSIC_FILES_PATH } from './routes/music';
import { RESET_PATH } from './routes/member';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the server as it arrives from a client that reached it under `host`. */
function send(server: TestServer, host: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((done, failed) => {
    // The connection goes to the loopback address whatever `host` says; only the Host header
    // carries that name. It is spread last, so a `Host` in `init.headers` cannot replace it.
    const req = request({ host: '127.0.0.1', port: server.port, path, method: init.method ?? 'GET', headers: { ...init.headers, Host: host } }, (res) => {
      // Chunks stay bytes until the end: a picture must not be decoded as text, and a Chinese
      // character in a JSON reply may be split across two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', failed);
    // Without a body this just ends the request, which is what a GET needs.
    req.end(init.body);
  });
}

/** Follows an address a reply handed out, as a client that resolves its host to this server. */
function follow(server: TestServer, address: string): Promise<Answer> {
  const url = new URL(address);
  return send(server, url.host, url.pathname + url.search);
}

/**
 * The presence of `body` picks the method: none makes a GET, anything else a JSON POST. The
 * envelope is returned unchecked, because failures also arrive with HTTP 200; callers look at
 * `code` where it matters.
 */
async function call(server: TestServer, host: string, path: string, token: string, body?: unknown) {
  const headers: Record<string, string> = { 'X-QTB-Token': token };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await send(server, host, path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)) });
  return JSON.parse(answer.body.toString('utf8')) as { code: number; data: any };
}

/**
 * Uploads the sample picture and returns the address the server gave it. The token travels in
 * `Authentication` here, while `call` uses `X-QTB-Token`.
 */
async function upload(server: TestServer, host: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([SAMPLE_PNG]), 'avatar.png');
  // This request is never sent. It only turns the form into multipart bytes, and its content type
  // holds the boundary that separates the parts, so header and body must both be taken from this
  // same object.
  const framed = new Request('http://x/', { method: 'POST', body: form });
  const answer = await send(server, host, UPLOAD_PATH, {
    method: 'POST',
    headers: { Authentication: token, 'Content-Type': framed.headers.get('content-type')! },
    body: Buffer.from(await framed.arrayBuffer()),
  });
  const reply = JSON.parse(answer.body.toString('utf8')) as { code: number; data: { url: string; name: string } };
  // Checked before `data` is used, so a refused upload shows up as a wrong code and not as an
  // error about a missing `url`.
  expect(reply.code).toBe(200);
  return reply.data.url;
}

/** The path each kind of file is served under. */
const SERVED_UNDER = { upload: UPLOADED_PATH, firmware: UPGRADE_FILES_PATH, face: UPGRADE_FILES_PATH, facePicture: UPGRADE_FILES_PATH, music: MUSIC_FILES_PATH };

/** Every address of the server's files in the upload, upgrade and music replies, for one client. */
async function handedOut(server: TestServer, host: string, token: string): Promise<Record<keyof typeof SERVED_UNDER, string>> {
  // The large page is meant to bring every kind of record in one reply. The lookups below need at
  // least one record of type 1 and one of type 2 with an image, or they throw.
  const upgrade = await call(server, host, '/app/upgrade/list?pageNum=1&pageSize=100', token);
  const records = upgrade.data.records as Array<{ type: number; upgradeUrl: string; image: string }>;
  const music = await call(server, host, '/app/music/list', token);
  return {
    upload: await upload(server, host, token),
    firmware: records.find((r) => r.type === 1)!.upgradeUrl,
    face: records.find((r) => r.type === 2 && r.image)!.upgradeUrl,
    facePicture: records.find((r) => r.type === 2 && r.image)!.image,
    music: (music.data as Array<{ url: string }>)[0]!.url,
  };
}

/**
 * Outbox names begin with the time and then a zero-padded sequence number, so the last name in
 * text order is the newest mail. The link runs up to the first white space.
 */
function lastMailLink(server: TestServer): string {
  const files = readdirSync(join(server.dataDir, 'outbox')).sort();
  const text = readFileSync(join(server.dataDir, 'outbox', files[files.length - 1]!), 'utf8');
  return /(https?:\/\/\S+)/.exec(text)![1]!;
}

/**
 * Asks for a reset mail under the given Host and returns the link in it. The outbox is read as
 * soon as the reply arrives, so this relies on the mail being written before the server answers.
 */
async function askReset(server: TestServer, host: string, email: string) {
  const body = Buffer.from(JSON.stringify({ email, password: 'newpass1' }));
  const answer = await send(server, host, '/app/member/forgotPassword', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  expect(JSON.parse(answer.body.toString('utf8')).code).toBe(200);
  return lastMailLink(server);
}

describe('a server listening on every interface, with no public address set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ host: '0.0.0.0' });
  });
  afterAll(() => server.close());

  // The names are joined with the test server's port below. The IPv6 address needs its brackets,
  // since its own colons could not otherwise be told from the one before the port.
  it.each([
    ['the machine itself by name', 'localhost'],
    ['a loopback address', '127.0.0.1'],
    ['the IPv6 loopback', '[::1]'],
    ['a phone on the network', '192.168.1.20'],
    ['the name an app build was given', 'kelvora.lan'],
  ])('hands out its files at the origin the request came to: %s', async (_case, name) => {
    const host = `${name}:${server.port}`;
    const { token } = server.signIn();
    const addresses = await handedOut(server, host, token);
    for (const [what, address] of Object.entries(addresses)) {
      // The slash after the served path is part of the check: a longer path that merely begins
      // with the same letters would not pass.
      expect(address.startsWith(`http://${host}${SERVED_UNDER[what as keyof typeof SERVED_UNDER]}/`), `${what} ${address}`).toBe(true);
      const served = await follow(server, address);
      expect(served.status, what).toBe(200);
      // `nosniff` keeps a browser from guessing another type for the file than the one declared.
      expect(served.headers['x-content-type-options'], what).toBe('nosniff');
    }
    // The app fetches firmware and faces, possibly from a page of another name than the server's.
    for (const address of [addresses.firmware, addresses.face]) {
      const served = await follow(server, address);
      expect(served.headers['access-control-allow-origin']).toBe('*');
      // With this policy a file opened as a page of its own can load nothing, scripts included.
      expect(served.headers['content-security-policy']).toBe("default-src 'none'");
    }
    expect((await follow(server, addresses.upload)).headers['content-security-policy']).toBe("default-src 'none'");

    // The profile saves the upload's address; reading it back from elsewhere gives it there.
    expect((await call(server, host, '/app/member/updateMember', token, { avatar: addresses.upload })).code).toBe(200);
    // A host that took no part in the upload. The stored avatar names the first host, so it can
    // only come back under this one if the origin is replaced on reading; the path must stay the
    // same.
    const elsewhere = `10.0.0.5:${server.port}`;
    const avatar = (await call(server, elsewhere, '/app/member/findMember', token)).data.avatar as string;
    expect(avatar).toBe(`http://${elsewhere}${new URL(addresses.upload).pathname}`);
    expect((await follow(server, avatar)).status).toBe(200);
  });

  it('gives an avatar of its own upload at the request\'s origin whatever address it was stored under, and leaves others as they are', async () => {
    const { token, memberId } = server.signIn();
    // Cuts the served path and the slash after it off, leaving the bare file name for building the
    // stored variants below.
    const name = new URL(await upload(server, `127.0.0.1:${server.port}`, token)).pathname.slice(UPLOADED_PATH.length + 1);
    const here = `192.168.1.20:${server.port}`;
    // Each case holds a label, the stored avatar and the avatar expected in the reply. An origin
    // is replaced only if the path is the upload path and the name belongs to a real upload: the
    // name of 32 zeros fits the path but was never uploaded, so even its old port stays.
    const cases: Array<[string, string, string]> = [
      ['stored before addresses followed the request', `http://localhost:9600${UPLOADED_PATH}/${name}`, `http://${here}${UPLOADED_PATH}/${name}`],
      ['stored from another network address', `http://10.1.2.3:9600${UPLOADED_PATH}/${name}`, `http://${here}${UPLOADED_PATH}/${name}`],
      ['stored from the root', `${UPLOADED_PATH}/${name}`, `http://${here}${UPLOADED_PATH}/${name}`],
      ['another site\'s picture', 'https://cdn.example.com/a/face.png', 'https://cdn.example.com/a/face.png'],
      ['our path with a name we never gave out', `http://localhost:9600${UPLOADED_PATH}/${'0'.repeat(32)}.png`, `http://localhost:9600${UPLOADED_PATH}/${'0'.repeat(32)}.png`],
      ['no avatar', '', ''],
    ];
    for (const [what, stored, shown] of cases) {
      // Written straight to the table, since these values stand for what older or other requests
      // left there, and saving through the route might change them.
      server.db.prepare('UPDATE member SET avatar = ? WHERE id = ?').run(stored, memberId);
      expect((await call(server, here, '/app/member/findMember', token)).data.avatar, what).toBe(shown);
    }
  });

  it('keeps the reset mail\'s link on its listening address, whatever Host the request names', async () => {
    const { memberId } = server.signIn();
    const { email } = server.db.prepare('SELECT email FROM member WHERE id = ?').get(memberId) as { email: string };
    for (const host of ['evil.example', `evil.example:${server.port}`, `127.0.0.1:${server.port}`]) {
      expect(await askReset(server, host, email)).toMatch(new RegExp(`^http://localhost:${server.port}${RESET_PATH}\\?token=[0-9a-f]{48}$`));
    }
  });
});

describe('a server with a public address set', () => {
  const PUBLIC = 'https://kelvora.example.com';
  let server: TestServer;
  beforeAll(async () => {
    // The trailing slash is deliberate: the addresses expected below have a single slash after the
    // host, so the setting must be joined without doubling it.
    server = await startTestServer({ host: '0.0.0.0', publicUrl: `${PUBLIC}/` });
  });
  afterAll(() => server.close());

  it('hands out its files and mails its links at that address, whatever Host the request names', async () => {
    const { token, memberId } = server.signIn();
    const host = `127.0.0.1:${server.port}`;
    // Only the beginning of each address is compared; the loopback host used for the request must
    // not appear there.
    for (const [what, address] of Object.entries(await handedOut(server, host, token))) {
      expect(address.startsWith(`${PUBLIC}${SERVED_UNDER[what as keyof typeof SERVED_UNDER]}/`), `${what} ${address}`).toBe(true);
    }
    const { email } = server.db.prepare('SELECT email FROM member WHERE id = ?').get(memberId) as { email: string };
    expect((await askReset(server, 'evil.example', email)).startsWith(`${PUBLIC}${RESET_PATH}?token=`)).toBe(true);
  });
});
