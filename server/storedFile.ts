import { readFileSync } from 'node:fs';
import type { Context } from 'hono';

/**
 * A file the server keeps on disk, sent back as stored: its own content type, never sniffed as
 * another, and with no right to run or load anything should a browser open it as a page. A file
 * that cannot be read is not found. The caller has already checked that `path` is one it lists.
 */
export function serveStoredFile(c: Context, path: string, contentType: string, headers: Record<string, string> = {}): Response | Promise<Response> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return c.notFound();
  }
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': contentType,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
    ...headers,
  });
}
