import type { Context } from 'hono';

export interface ServerReply<T = unknown> {
  code: number;
  flag: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T = null as T, message = '操作成功'): ServerReply<T> {
  return { code: 200, flag: true, message, data };
}

export function fail(message: string, code = 500): ServerReply<null> {
  return { code, flag: false, message, data: null };
}

/** Failures travel in the envelope with HTTP 200 so every client reads them the same way. */
export function sendOk<T>(c: Context, data?: T, message?: string) {
  return c.json(ok(data ?? null, message));
}

export function sendFail(c: Context, message: string, code = 500) {
  return c.json(fail(message, code));
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
}
