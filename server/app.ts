import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from './db';
import { memberOfToken } from './members';
import { fail } from './reply';
import type { App, AppEnv, RouteModule, ServerSettings } from './context';
import { routeModules } from './routes';

/**
 * How deep a JSON body may nest, its own object the first level. The app sends flat records;
 * a deeper body is refused before it is parsed, so that no route, limit or reply ever walks a
 * value deep enough to run out of stack.
 */
export const BODY_DEPTH_LIMIT = 8;

class BodyTooDeep extends Error {}

/** Whether JSON text nests lists and objects past `limit`; brackets within its texts do not count. */
function nestsPast(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inText) {
      if (ch === '\\') i++;
      else if (ch === '"') inText = false;
    } else if (ch === '"') inText = true;
    else if (ch === '[' || ch === '{') {
      if (++depth > limit) return true;
    } else if (ch === ']' || ch === '}') depth--;
  }
  return false;
}

async function readFields(c: { req: { method: string; header(n: string): string | undefined; query(): Record<string, string>; text(): Promise<string> } }) {
  const fields: Record<string, unknown> = { ...c.req.query() };
  if (c.req.method !== 'GET' && (c.req.header('content-type') ?? '').includes('application/json')) {
    const text = await c.req.text();
    if (text) {
      if (nestsPast(text, BODY_DEPTH_LIMIT)) throw new BodyTooDeep();
      const body = JSON.parse(text) as unknown;
      if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(fields, body);
    }
  }
  return fields;
}

export const APP_BODY_LIMIT_BYTES = 1024 * 1024;

/** Builds the stand-in app server on an open database. */
export function createServerApp(db: Db, settings: ServerSettings, modules: RouteModule[] = routeModules): App {
  const app = new Hono<AppEnv>();
  const anonymous = new Set(modules.flatMap((m) => m.anonymous ?? []));

  app.onError((err, c) => {
    console.error(`server: ${c.req.method} ${c.req.path} failed: ${err.message}`);
    return c.json(fail('服务器内部错误'), 500);
  });

  // Nothing the app sends comes near this; a larger body is refused before it is read. A body
  // that declares its length is judged by it (the HTTP parser holds the sender to it), so the
  // request need not be rebuilt; a chunked one is counted as it streams in.
  const tooLarge = (c: Context) => c.json(fail(`请求数据不能超过${APP_BODY_LIMIT_BYTES / 1024 / 1024}MB`, 413));
  const streamedLimit = bodyLimit({ maxSize: APP_BODY_LIMIT_BYTES, onError: tooLarge });
  app.use('/app/*', async (c, next) => {
    const declared = c.req.header('content-length');
    if (declared !== undefined && /^\d+$/.test(declared)) return Number(declared) > APP_BODY_LIMIT_BYTES ? tooLarge(c) : next();
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    return streamedLimit(c, next);
  });

  app.use('/app/*', async (c, next) => {
    let fields: Record<string, unknown>;
    try {
      fields = c.req.header('content-type')?.includes('multipart/') ? { ...c.req.query() } : await readFields(c);
    } catch (err) {
      return c.json(fail(err instanceof BodyTooDeep ? '请求数据嵌套过深' : '请求数据格式错误', 400));
    }
    c.set('fields', fields);
    if (anonymous.has(c.req.path)) return next();

    const memberId = memberOfToken(db, c.req.header('X-QTB-Token'));
    if (memberId === null) return c.json(fail('请先登录', 401));
    // The member always comes from the token; a request naming someone else is refused.
    for (const name of ['memberId', 'menberId']) {
      const named = fields[name];
      // Only a scalar names a member; anything else (no text can be made of some) names none.
      if (named !== undefined && named !== null && named !== '' && (typeof named === 'object' || String(named) !== String(memberId))) {
        return c.json(fail('无权访问其他会员的数据', 403));
      }
    }
    c.set('memberId', memberId);
    return next();
  });

  for (const module of modules) {
    if (module.schema) db.exec(module.schema);
    module.register(app, db, settings);
  }
  return app;
}
