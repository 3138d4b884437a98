/*
 * Sends real multipart uploads over HTTP to a server that is started once for the whole suite and
 * keeps its pictures in a temporary data folder. Accepted pictures are fetched back through the
 * URL in the reply, so storing and serving are tested together. Refusals are mostly checked twice,
 * by the reply code and by an unchanged folder listing. Tests that need a member sign in a new
 * one, but the folder fills up as the suite runs.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { SAMPLE_PNG } from '../../src/kit/memory/imagePicker';
import { UPLOAD_LIMIT_BYTES, UPLOAD_PATH } from './upload';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];
const GIF_HEAD = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * The four NULs fill offsets 4 to 7, so that "WEBP" starts at offset 8, where the route compares
 * it; without them the sample would be refused.
 */
const WEBP_HEAD = [...'RIFF\u0000\u0000\u0000\u0000WEBPVP8 '].map((c) => c.charCodeAt(0));

describe('avatar upload', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A null token leaves the header out, while an empty string still sends it. Content-Type is left
  // to fetch, which has to add the multipart boundary itself.
  const upload = async (bytes: Uint8Array<ArrayBuffer>, token: string | null, fileName = 'avatar.png', part = 'file') => {
    const form = new FormData();
    form.append(part, new Blob([bytes]), fileName);
    const headers: Record<string, string> = token === null ? {} : { Authentication: token };
    const res = await fetch(server.url + UPLOAD_PATH, { method: 'POST', headers, body: form });
    return (await res.json()) as { code: number; message: string; data: { url: string } | null };
  };

  it.each([
    ['PNG', SAMPLE_PNG, 'image/png'],
    ['JPEG', new Uint8Array([...JPEG_HEAD, 1, 2, 3]), 'image/jpeg'],
    ['GIF', new Uint8Array([...GIF_HEAD, 1, 0, 1, 0]), 'image/gif'],
    ['WebP', new Uint8Array([...WEBP_HEAD, 0, 0]), 'image/webp'],
  ])('takes a %s picture under a name of its own and serves it back at data.url', async (_kind, bytes, type) => {
    const { token } = server.signIn();
    // The path and the .exe ending must both be lost: the stored extension comes from the leading
    // bytes.
    const reply = await upload(bytes, token, '../../evil name.exe');
    expect(reply.code).toBe(200);
    const url = reply.data!.url;
    expect(url.startsWith(server.url + '/web/')).toBe(true);
    expect(url).not.toContain('evil');
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['no header', null],
    ['an unknown token', 'f'.repeat(48)],
    ['an empty token', ''],
  ])('refuses an upload with %s and stores nothing', async (_case, token) => {
    // Earlier tests leave pictures behind, so the folder is compared with its own state before,
    // not with an empty list.
    const before = storedFiles(server.dataDir);
    const reply = await upload(SAMPLE_PNG, token);
    expect(reply).toMatchObject({ code: 401, data: null });
    expect(storedFiles(server.dataDir)).toEqual(before);
  });

  // Reading past the end of a short array gives undefined, which equals no signature byte, so the
  // empty and the 4-byte file match no format and get 415.
  it.each([
    ['a script named like a picture', new TextEncoder().encode('<script>alert(1)</script>'), 'face.png'],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'face.svg'],
    ['an empty file', new Uint8Array(0), 'face.jpg'],
    ['a truncated PNG signature', SAMPLE_PNG.subarray(0, 4), 'face.png'],
  ])('refuses %s', async (_case, bytes, name) => {
    const { token } = server.signIn();
    const before = storedFiles(server.dataDir);
    const reply = await upload(bytes, token, name);
    expect(reply.code).toBe(415);
    expect(storedFiles(server.dataDir)).toEqual(before);
  });

  it('refuses a picture over the size limit and a form without the part "file"', async () => {
    const { token } = server.signIn();
    // One byte over 5 MB still fits the body limit, which allows 64 KB more, so this 413 comes
    // from the check on the file's own size.
    const big = new Uint8Array(UPLOAD_LIMIT_BYTES + 1);
    big.set(SAMPLE_PNG);
    expect((await upload(big, token)).code).toBe(413);
    expect((await upload(SAMPLE_PNG, token, 'a.png', 'picture')).code).toBe(400);
  });

  it('serves nothing for names it did not give, and nothing of a deleted member', async () => {
    // The encoded slash keeps the dots from being resolved before sending; that name fails the
    // stored-name pattern. The 32 zeros fit the pattern but have no row.
    for (const path of ['/web/common/v2/file/..%2Fkelvora.db', '/web/common/v2/file/' + '0'.repeat(32) + '.png']) {
      expect((await fetch(server.url + path)).status).toBe(404);
    }
    const { token } = server.signIn();
    const url = (await upload(SAMPLE_PNG, token)).data!.url;
    expect((await server.call('/app/member/deleteMember', { token })).code).toBe(200);
    expect((await fetch(url)).status).toBe(404);
  });
});

/**
 * The folder is only made by the first accepted upload, so one that is missing counts as empty.
 */
function storedFiles(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'uploads')).sort();
  } catch {
    return [];
  }
}
