import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bodyLimit } from 'hono/body-limit';
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { memberOfToken } from '../members';
import { ownFileAddress } from '../publicAddress';
import { sendFail, sendOk } from '../reply';
import { serveStoredFile } from '../storedFile';
import { nowStored } from '../time';

export const UPLOAD_PATH = '/web/common/v2/uploadFile';
/** Where uploaded pictures are served back. */
export const UPLOADED_PATH = '/web/common/v2/file';
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** Room for the multipart framing around the file itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS upload_file (
    name TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time TEXT NOT NULL
  );
`;

interface PictureKind {
  type: string;
  ext: string;
  matches(head: Uint8Array): boolean;
}

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/** The picture formats accepted, told apart by their leading bytes (a file's name proves nothing). */
const PICTURE_KINDS: PictureKind[] = [
  { type: 'image/png', ext: 'png', matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', ext: 'jpg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', ext: 'gif', matches: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')) },
  { type: 'image/webp', ext: 'webp', matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
];

export function pictureKindOf(head: Uint8Array): PictureKind | undefined {
  return PICTURE_KINDS.find((k) => k.matches(head));
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * A stored address (an avatar) of one of our uploaded pictures given at `origin`, whatever host
 * it was saved under: the app saves the address the upload answered, and avatars saved before
 * addresses followed the request hold `http://localhost:<port>/…`, which from another address
 * or device is no way to this server. The random name is ours alone, so a name the table holds
 * is our file; any other address stays as it is.
 */
export function uploadedPictureAt(db: Db, origin: string, stored: string): string {
  let url: URL;
  try {
    url = new URL(stored, origin);
  } catch {
    return stored;
  }
  const name = url.pathname.slice(UPLOADED_PATH.length + 1);
  if (!/^https?:$/.test(url.protocol) || !url.pathname.startsWith(`${UPLOADED_PATH}/`) || !STORED_NAME.test(name)) return stored;
  let ours: unknown;
  try {
    ours = db.prepare('SELECT 1 FROM upload_file WHERE name = ?').get(name);
  } catch {
    // A server built without the upload routes has no such table and so none of these files.
    return stored;
  }
  return ours ? `${origin}${UPLOADED_PATH}/${name}` : stored;
}

const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`;
const NOT_A_PICTURE = '只能上传图片文件（PNG、JPEG、GIF、WebP）';

/** The avatar upload: outside /app/, so it checks its own token, from the `Authentication` header. */
export const uploadRoutes: RouteModule = {
  schema: SCHEMA,
  register(app, db, settings) {
    const folder = join(settings.dataDir, 'uploads');

    app.post(
      UPLOAD_PATH,
      bodyLimit({ maxSize: UPLOAD_LIMIT_BYTES + FORM_OVERHEAD_BYTES, onError: (c) => sendFail(c, TOO_LARGE, 413) }),
      async (c) => {
        const memberId = memberOfToken(db, c.req.header('Authentication'));
        if (memberId === null) return sendFail(c, '请先登录', 401);
        if (!(c.req.header('content-type') ?? '').includes('multipart/form-data')) return sendFail(c, '请以表单上传文件', 400);
        let form: Record<string, unknown>;
        try {
          form = await c.req.parseBody();
        } catch {
          return sendFail(c, '上传数据格式错误', 400);
        }
        const file = form.file;
        if (!(file instanceof File)) return sendFail(c, '没有收到文件', 400);
        if (file.size > UPLOAD_LIMIT_BYTES) return sendFail(c, TOO_LARGE, 413);
        const bytes = new Uint8Array(await file.arrayBuffer());
        const kind = pictureKindOf(bytes.subarray(0, 16));
        if (!kind) return sendFail(c, NOT_A_PICTURE, 415);

        // The stored name is ours alone: nothing of the sender's file name reaches the disk.
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, name), bytes);
        db.prepare('INSERT INTO upload_file (name, member_id, content_type, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
          name,
          memberId,
          kind.type,
          bytes.length,
          nowStored(),
        );
        return sendOk(c, { url: ownFileAddress(c, settings, `${UPLOADED_PATH}/${name}`), name }, '上传成功');
      },
    );

    app.get(`${UPLOADED_PATH}/:name`, (c) => {
      const name = c.req.param('name');
      if (!STORED_NAME.test(name)) return c.notFound();
      const row = db.prepare('SELECT content_type FROM upload_file WHERE name = ?').get(name) as { content_type: string } | undefined;
      if (!row) return c.notFound();
      return serveStoredFile(c, join(folder, name), row.content_type, { 'Cache-Control': 'public, max-age=31536000, immutable' });
    });
  },
};
