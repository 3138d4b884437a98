import type { Context, Hono } from 'hono';
import type { Db } from './db';

export interface ServerSettings {
  /** Folder of uploaded files (avatars, upgrade files). */
  dataDir: string;
  /** Built app to serve; none in API-only tests. */
  distDir?: string;
  weatherKey: string;
  /**
   * Scheme, host and port under which members reach this server, for links in mail. Never taken
   * from a request's Host header, which a stranger can set. Filled with the listening address
   * when not configured.
   */
  publicUrl?: string;
}

export type AppEnv = {
  Variables: {
    /** The member signed in by the request's token. */
    memberId: number;
    /** Query fields and JSON body fields of the request, body over query. */
    fields: Record<string, unknown>;
    /** Set by a handler that refused the request's credentials (counted by the attempt limits). */
    refused?: boolean;
  };
};

export type App = Hono<AppEnv>;
export type Ctx = Context<AppEnv>;

export interface RouteModule {
  /** Paths under /app/ reachable without a token (sign-in, registration, reset). */
  anonymous?: string[];
  /** Tables of the entity; run at start with CREATE ... IF NOT EXISTS. */
  schema?: string;
  register(app: App, db: Db, settings: ServerSettings): void;
}

/** A field as text; absent fields and null read as empty text. */
export function textField(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Page number and size of a list request, within sane bounds. */
export function pageOf(fields: Record<string, unknown>): { pageNum: number; pageSize: number; offset: number } {
  const num = Math.max(1, Math.floor(Number(fields.pageNum) || 1));
  const size = Math.min(5000, Math.max(1, Math.floor(Number(fields.pageSize) || 10)));
  return { pageNum: num, pageSize: size, offset: (num - 1) * size };
}

/** An id field as a positive integer, or null. */
export function idField(fields: Record<string, unknown>, name = 'id'): number | null {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** "1,2,3" as ids; anything that is not a positive integer is dropped. */
export function idList(text: string): number[] {
  return text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}
