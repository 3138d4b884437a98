// Field checks of the /app/ routes: one zod schema per route, built from these pieces. A field
// that is wrong gets a failure reply with a message in Chinese, never an exception (HTTP 500).
// Fields arrive as query texts or JSON values, so numbers may come as digit texts.
import { z } from 'zod';
import type { Ctx } from './context';
import { sendFail } from './reply';
import { toStoredTime } from './time';

/** Longest texts kept: an e-mail address as the mail standards allow, a name, a day's readings. */
export const LIMITS = {
  email: 254,
  name: 40,
  short: 64,
  text: 1000,
  url: 2048,
  readings: 200 * 1024,
} as const;

const absent = (v: unknown) => v === undefined || v === null || v === '';

function refuse(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/**
 * A text of at most `max` characters; null reads as empty text, numbers and switches as their
 * text. Arrays and objects are refused: a scalar belongs here. Absent stays undefined, so a route
 * can tell "not sent" from "sent empty".
 */
export function text(max: number, label: string) {
  return z
    .unknown()
    .transform((v, ctx): string => {
      if (v === null) return '';
      if (typeof v === 'object') return refuse(ctx, `${label}格式错误`);
      const s = String(v);
      if (s.length > max) return refuse(ctx, `${label}不能超过${max}个字符`);
      return s;
    })
    .optional();
}

/** A whole number from a number or a digit text; absent, null and empty text give undefined. */
function wholeNumber(label: string, ok: (n: number) => boolean, wrong = `${label}无效`) {
  return z
    .unknown()
    .transform((v, ctx): number | undefined => {
      if (absent(v)) return undefined;
      if (typeof v !== 'number' && !(typeof v === 'string' && /^-?\d+$/.test(v.trim()))) return refuse(ctx, wrong);
      const n = Number(v);
      if (!Number.isSafeInteger(n) || !ok(n)) return refuse(ctx, wrong);
      return n;
    })
    .optional();
}

/** A record id: a positive whole number. */
export const id = (label = 'id', wrong?: string) => wholeNumber(label, (n) => n > 0, wrong);

/** A code among `allowed` (a record kind, a switch). */
export const oneOf = (allowed: readonly number[], label: string) => wholeNumber(label, (n) => allowed.includes(n), `${label}取值无效`);

/** A whole number within `min`..`max`. */
export const intIn = (min: number, max: number, label: string, wrong?: string) => wholeNumber(label, (n) => n >= min && n <= max, wrong);

/** A real calendar time (or day text) in its stored form "YYYY-MM-DD HH:MM:SS". */
export function time(label = '时间') {
  return z
    .unknown()
    .transform((v, ctx): string | undefined => {
      if (absent(v)) return undefined;
      const stored = typeof v === 'string' ? toStoredTime(v) : null;
      if (!stored || !isCalendarTime(stored)) return refuse(ctx, `${label}格式错误`);
      return stored;
    })
    .optional();
}

export function isCalendarTime(stored: string): boolean {
  const [y, mo, d, h, mi, s] = stored.split(/[- :]/).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** "1,2,3": ids of records to delete, each a positive whole number. */
export const idList = (label = 'ids') =>
  z
    .unknown()
    .transform((v, ctx): number[] => {
      if (absent(v)) return [];
      if (typeof v !== 'string' && typeof v !== 'number') return refuse(ctx, `${label}格式错误`);
      const parts = String(v).split(',').map((s) => s.trim()).filter(Boolean);
      if (parts.length > 1000 || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) === 0)) return refuse(ctx, `${label}格式错误`);
      return parts.map(Number);
    })
    .optional();

/** The paging fields of a list: page 1 of 10 unless asked; the app asks at most 1000 a page. */
export const paging = {
  pageNum: intIn(1, 1_000_000, '页码'),
  pageSize: intIn(1, 5000, '每页条数'),
};

export function pageOf(f: { pageNum?: number; pageSize?: number }): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = f.pageNum ?? 1;
  const pageSize = f.pageSize ?? 10;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** The range of a list: `startTime`/`endTime`, both inclusive. */
export const range = { startTime: time('开始时间'), endTime: time('结束时间') };

/** Who the request names: checked against the token by the /app/ middleware. */
const named = { memberId: z.unknown().optional(), menberId: z.unknown().optional() };

/**
 * The request's fields read through `shape`. Fields the route does not know are passed over, as
 * the app sends more than some routes use. Returns the checked fields, or the failure reply to
 * send.
 */
export function readFields<S extends z.ZodRawShape>(c: Ctx, shape: S): { ok: true; f: z.output<z.ZodObject<S>> } | { ok: false; reply: Response } {
  const parsed = z.object({ ...named, ...shape }).safeParse(c.get('fields'));
  if (parsed.success) return { ok: true, f: parsed.data as z.output<z.ZodObject<S>> };
  const message = parsed.error.issues[0]?.message ?? '请求数据格式错误';
  return { ok: false, reply: sendFail(c, message) as unknown as Response };
}
