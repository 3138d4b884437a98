/*
 * Checks the upgrade and music routes end to end: records are listed with a token, then the
 * addresses in them are fetched with a plain GET. The expected face names, order, sizes and counts
 * restate the seed list in upgrade.ts, so changing a seed means changing them here. The cases
 * share one server and token, but the start-up case runs a second server on a folder it fills
 * beforehand, because seeding happens while the routes are registered.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { MUSIC_FILES_PATH } from './music';
import { FIRMWARE_VERSION, UPGRADE_FILES_PATH, firmwareImage, watchFaceImage } from './upgrade';
import { makeFaceImage, readFirmwareHeader, readImageHeader, withFirstLayoutCheck } from '../../sim/firmwareImage';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = server.signIn().token;
});
afterAll(() => server.close());

describe('upgrade files', () => {
  it('lists the records of one type with paging, addressed under the public address', async () => {
    const faces = await server.call('/app/upgrade/list?type=2&pageNum=1&pageSize=100', { token });
    expect(faces.flag).toBe(true);
    // Five faces count although the file of one is not on the server; the table, not the folder,
    // decides what is listed.
    expect(faces.data.total).toBe(5);
    const records = faces.data.records as Array<{ type: number; upgradeUrl: string; image: string; name: string }>;
    expect(records.map((r) => r.type)).toEqual([2, 2, 2, 2, 2]);
    expect(records.every((r) => r.upgradeUrl.startsWith(`${server.url}${UPGRADE_FILES_PATH}/`))).toBe(true);
    // 纯净黑 has no look, so its image name is empty and the address stays '' instead of pointing at
    // the bare folder.
    expect(records.filter((r) => r.image === '')).toHaveLength(1);
    expect(Object.keys(records[0]).sort()).toEqual(['image', 'name', 'type', 'upgradeUrl']);

    const firmware = await server.call('/app/upgrade/list?type=1&pageNum=1&pageSize=1', { token });
    expect(firmware.data.records).toHaveLength(1);
    expect(firmware.data.records[0].type).toBe(1);

    const secondPage = await server.call('/app/upgrade/list?type=2&pageNum=2&pageSize=2', { token });
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, which gives the records at index 2 and 3 of the
    // full list; this relies on the fixed order by id.
    expect(secondPage.data.records.map((r: { name: string }) => r.name)).toEqual(records.slice(2, 4).map((r) => r.name));
  });

  it('lists one firmware of the default band\'s next version and serves it as the image the chip takes', async () => {
    const { data } = await server.call('/app/upgrade/list?type=1&pageNum=1&pageSize=1', { token });
    // The number is the default band's version with its last part raised by one, so a new default
    // version needs this text and the 0x0106 below changed together.
    expect(data.records[0].name).toBe('固件 1.0.6');
    const bytes = new Uint8Array(await (await fetch(data.records[0].upgradeUrl)).arrayBuffer());
    // Rebuilding the image for comparison works because it is made from a fixed version, size and
    // seed.
    expect(bytes).toEqual(firmwareImage());
    expect(readFirmwareHeader(bytes)).toMatchObject({ version: 0x0106, size: bytes.length });
  });

  it('serves every face but the missing one as a face image of its own number, its length declared', async () => {
    const { data } = await server.call('/app/upgrade/list?type=2&pageNum=1&pageSize=100', { token });
    const served = [];
    for (const r of data.records as Array<{ upgradeUrl: string; name: string }>) {
      const res = await fetch(r.upgradeUrl);
      if (r.name === '星夜') {
        expect(res.status).toBe(404);
        continue;
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Undoes the encoding of the address to get the stored file name, the key by which
      // watchFaceImage finds the seed.
      const file = decodeURIComponent(r.upgradeUrl.split('/').pop()!);
      expect(bytes).toEqual(watchFaceImage(file));
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      const header = readImageHeader(bytes);
      expect(header).toMatchObject({ kind: 'face', size: bytes.length });
      served.push([r.name, header?.kind === 'face' && header.face, bytes.length]);
    }
    // Order counts: rows come by id, which is seeding order. Sizes are in bytes, so the first is
    // 24576.
    expect(served).toEqual([
      ['简约数字', 1, 24 * 1024],
      ['经典指针', 2, 28 * 1024],
      ['活力圆环', 3, 32 * 1024],
      ['纯净黑', 4, 20 * 1024],
    ]);
  });

  it('replaces an earlier stand-in\'s text files and first-layout images at start-up and keeps files put there by hand', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-'));
    const upgrade = join(dataDir, 'upgrade');
    mkdirSync(upgrade);
    // The first eight bytes are the marker of a text file that start-up replaces; the next file
    // lacks it and has no first-layout check, so it stays.
    writeFileSync(join(upgrade, 'face-digital.bin'), 'KELVORA WATCHFACE face-digital.bin\n');
    writeFileSync(join(upgrade, 'face-classic.bin'), 'a face made elsewhere');
    writeFileSync(join(upgrade, 'face-rings.bin'), withFirstLayoutCheck(watchFaceImage('face-rings.bin')!));
    writeFileSync(join(upgrade, `firmware-${FIRMWARE_VERSION}.ufw`), withFirstLayoutCheck(firmwareImage()));
    // A face image without the first-layout check, 5000 bytes long against the seeded 20 * 1024,
    // so overwriting it would show.
    const ownFace = makeFaceImage({ face: 4, size: 5000, seed: 77 });
    writeFileSync(join(upgrade, 'face-plain.bin'), ownFace);
    const other = await startTestServer({ dataDir });
    try {
      expect(new Uint8Array(readFileSync(join(upgrade, 'face-digital.bin')))).toEqual(watchFaceImage('face-digital.bin'));
      expect(readFileSync(join(upgrade, 'face-classic.bin'), 'latin1')).toBe('a face made elsewhere');
      expect(new Uint8Array(readFileSync(join(upgrade, 'face-rings.bin')))).toEqual(watchFaceImage('face-rings.bin'));
      expect(new Uint8Array(readFileSync(join(upgrade, `firmware-${FIRMWARE_VERSION}.ufw`)))).toEqual(firmwareImage());
      expect(new Uint8Array(readFileSync(join(upgrade, 'face-plain.bin')))).toEqual(ownFace);
    } finally {
      await other.close();
    }
  });

  it('refuses an unknown type and a caller without a token', async () => {
    expect(await server.call('/app/upgrade/list?type=9', { token })).toMatchObject({ flag: false, message: '升级文件类型取值无效' });
    expect(await server.call('/app/upgrade/list?type=2')).toMatchObject({ flag: false, code: 401 });
  });

  it('serves listed files and pictures as they are, 404 for a listed file that is missing', async () => {
    const { data } = await server.call('/app/upgrade/list?type=2&pageNum=1&pageSize=100', { token });
    const answers = await Promise.all(
      (data.records as Array<{ upgradeUrl: string; image: string }>).flatMap((r) => [r.upgradeUrl, r.image].filter(Boolean)).map((u) => fetch(u)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    // Five files and four pictures make nine addresses, the empty one being filtered out. 星夜 lacks
    // only its file; its picture is still written, hence one 404 and eight 200.
    expect(statuses.filter((s) => s === 200)).toHaveLength(8);
    for (const a of answers.filter((x) => x.status === 200)) {
      expect(a.headers.get('x-content-type-options')).toBe('nosniff');
      expect(['image/svg+xml', 'application/octet-stream']).toContain(a.headers.get('content-type'));
      expect((await a.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  // The encoded slashes keep the second name a single path segment, so the dots are sent to the
  // server instead of being resolved by fetch; the table lists no such name.
  it.each([
    ['a file in the folder that no record names', 'stray.bin'],
    ['a path out of the folder', '..%2F..%2Fpackage.json'],
    ['the database file', 'kelvora.db'],
  ])('answers 404 for %s', async (_case, name) => {
    // The stray file really exists, so its 404 comes from the table lookup and not from a failed
    // read.
    writeFileSync(join(server.dataDir, 'upgrade', 'stray.bin'), 'not listed');
    const res = await fetch(`${server.url}${UPGRADE_FILES_PATH}/${name}`);
    expect(res.status).toBe(404);
  });
});

describe('music', () => {
  it('lists three tracks whose addresses are short WAV tones', async () => {
    const reply = await server.call('/app/music/list', { token });
    expect(reply.flag).toBe(true);
    const tracks = reply.data as Array<{ id: number; title: string; author?: string; url: string }>;
    expect(tracks).toHaveLength(3);
    expect(tracks.filter((t) => !t.author)).toHaveLength(1);
    for (const t of tracks) {
      expect(t.url.startsWith(`${server.url}${MUSIC_FILES_PATH}/`)).toBe(true);
      const res = await fetch(t.url);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
      expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE');
      const view = new DataView(bytes.buffer);
      // With a 44-byte header, the length of the sample data sits at byte 40, little-endian; it
      // must cover exactly the rest of the file.
      expect(view.getUint32(40, true)).toBe(bytes.length - 44);
      // a tone, not silence
      expect(Math.max(...Array.from({ length: 200 }, (_, i) => Math.abs(view.getInt16(44 + (1000 + i) * 2, true))))).toBeGreaterThan(1000);
    }
    expect((await fetch(`${server.url}${MUSIC_FILES_PATH}/other.wav`)).status).toBe(404);
  });
});
