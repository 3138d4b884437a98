import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx, RouteModule, ServerSettings } from '../context';
import type { Db } from '../db';
import { oneOf, pageOf, paging, readFields } from '../fields';
import { ownFileAddress } from '../publicAddress';
import { sendOk } from '../reply';
import { serveStoredFile } from '../storedFile';
import { watchFaceSvg, type FaceLook } from '../watchFaces';
import { DEFAULT_BAND_VERSION } from '../../sim/band';
import { versionCodeOf } from '../../sim/chip';
import { hasFirstLayoutCheck, makeFaceImage, makeFirmwareImage } from '../../sim/firmwareImage';

/** Where upgrade files and their pictures are served; reached by a plain GET without a token. */
export const UPGRADE_FILES_PATH = '/web/common/v2/upgrade';

export const FIRMWARE_FILE = 1;
export const WATCH_FACE_FILE = 2;

interface UpgradeRow {
  id: number;
  type: number;
  name: string;
  file_name: string;
  image_name: string;
}

interface Seed {
  type: number;
  name: string;
  file: string;
  /** The face's preview; none for a face listed without a picture. */
  look?: FaceLook;
  /** A record whose file is not on the server (its address answers 404). */
  missing?: boolean;
  /** A face's number in its image and its length in bytes. */
  face?: { number: number; size: number };
}

/** The firmware listed: the default band's next version, an image its simulated chip takes. */
const [major, minor, patch] = DEFAULT_BAND_VERSION;
export const FIRMWARE_VERSION = `${major}.${minor}.${patch + 1}`;
export const FIRMWARE_IMAGE_SIZE = 48 * 1024;

export function firmwareImage(): Uint8Array {
  return makeFirmwareImage({ version: versionCodeOf([major, minor, patch + 1]), size: FIRMWARE_IMAGE_SIZE, seed: 106 });
}

const SEEDS: Seed[] = [
  { type: FIRMWARE_FILE, name: `固件 ${FIRMWARE_VERSION}`, file: `firmware-${FIRMWARE_VERSION}.ufw` },
  { type: WATCH_FACE_FILE, name: '简约数字', file: 'face-digital.bin', face: { number: 1, size: 24 * 1024 }, look: { background: '#101828', accent: '#ff9932', kind: 'digital' } },
  { type: WATCH_FACE_FILE, name: '经典指针', file: 'face-classic.bin', face: { number: 2, size: 28 * 1024 }, look: { background: '#1d3557', accent: '#e63946', kind: 'analog' } },
  { type: WATCH_FACE_FILE, name: '活力圆环', file: 'face-rings.bin', face: { number: 3, size: 32 * 1024 }, look: { background: '#14213d', accent: '#fca311', kind: 'rings' } },
  { type: WATCH_FACE_FILE, name: '纯净黑', file: 'face-plain.bin', face: { number: 4, size: 20 * 1024 } },
  { type: WATCH_FACE_FILE, name: '星夜', file: 'face-night.bin', face: { number: 5, size: 36 * 1024 }, look: { background: '#2b2d42', accent: '#8d99ae', kind: 'analog' }, missing: true },
];

/** The face image the stand-in serves under this file name; undefined for a name that is no face. */
export function watchFaceImage(file: string): Uint8Array | undefined {
  const face = SEEDS.find((s) => s.file === file)?.face;
  return face && makeFaceImage({ face: face.number, size: face.size, seed: 200 + face.number });
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS upgrade_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type INTEGER NOT NULL,
    name TEXT NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    image_name TEXT NOT NULL DEFAULT ''
  );
`;

/** Seeds the records on a fresh table and writes the files that are not there yet. */
function seed(db: Db, folder: string): void {
  mkdirSync(folder, { recursive: true });
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM upgrade_record').get() as { n: number }).n === 0;
  const insert = db.prepare('INSERT INTO upgrade_record (type, name, file_name, image_name) VALUES (?, ?, ?, ?)');
  for (const s of SEEDS) {
    const image = s.look ? s.file.replace(/\.bin$/, '.svg') : '';
    if (empty) insert.run(s.type, s.name, s.file, image);
    // A file put there by hand (a real firmware or face) is never overwritten; what an earlier
    // stand-in wrote is: its text files, and its images of the first layout, which the chip refuses.
    const path = join(folder, s.file);
    const stale = existsSync(path) && isEarlierStandIn(readFileSync(path));
    if (!s.missing && (stale || !existsSync(path))) writeFileSync(path, watchFaceImage(s.file) ?? firmwareImage());
    if (s.look && !existsSync(join(folder, image))) writeFileSync(join(folder, image), watchFaceSvg(s.look));
  }
}

function isEarlierStandIn(bytes: Buffer): boolean {
  return bytes.subarray(0, 8).toString('latin1') === 'KELVORA ' || hasFirstLayoutCheck(bytes);
}

function fileAddress(c: Ctx, settings: ServerSettings, name: string): string {
  return name ? ownFileAddress(c, settings, `${UPGRADE_FILES_PATH}/${encodeURIComponent(name)}`) : '';
}

export const upgradeRoutes: RouteModule = {
  schema: SCHEMA,
  register(app, db, settings) {
    const folder = join(settings.dataDir, 'upgrade');
    seed(db, folder);

    app.get('/app/upgrade/list', (c) => {
      const read = readFields(c, { ...paging, type: oneOf([FIRMWARE_FILE, WATCH_FACE_FILE], '升级文件类型') });
      if (!read.ok) return read.reply;
      const { pageSize, offset, pageNum } = pageOf(read.f);
      const type = read.f.type;
      const where = type === undefined ? '' : 'WHERE type = ?';
      const args = type === undefined ? [] : [type];
      const rows = db.prepare(`SELECT * FROM upgrade_record ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, pageSize, offset) as UpgradeRow[];
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM upgrade_record ${where}`).get(...args) as { n: number }).n;
      const records = rows.map((r) => ({
        type: r.type,
        upgradeUrl: fileAddress(c, settings, r.file_name),
        image: fileAddress(c, settings, r.image_name),
        name: r.name,
      }));
      return sendOk(c, { records, total, size: pageSize, current: pageNum });
    });

    app.get(`${UPGRADE_FILES_PATH}/:name`, (c) => {
      const name = c.req.param('name');
      // Only a name the table lists reaches the disk, so no request names another path.
      const listed = db.prepare('SELECT 1 FROM upgrade_record WHERE file_name = ? OR (image_name <> \'\' AND image_name = ?)').get(name, name);
      if (!listed) return c.notFound();
      // The app fetches these, and a build may reach the server under another name than the
      // page's; the files are the same for everyone and carry no secret.
      return serveStoredFile(c, join(folder, name), name.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream', {
        'Access-Control-Allow-Origin': '*',
      });
    });
  },
};
