import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from './db';
import { memberOfToken } from './members';
import { fail } from './reply';
import type { App, AppEnv, RouteModule, ServerSettings } from './context';
import { routeModules } from './routes';

async function readFields(c: { req: { method: string; header(n: string): string | undefined; query(): Record<string, string>; text(): Promise<string> } }) {
  const fields: Record<string, unknown> = { ...c.req.query() };
  if (c.req.method !== 'GET' && (c.req.header('content-type') ?? '').includes('application/json')) {
    const text = await c.req.text();
    if (text) {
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
    } catch {
      return c.json(fail('请求数据格式错误', 400));
    }
    c.set('fields', fields);
    if (anonymous.has(c.req.path)) return next();

    const memberId = memberOfToken(db, c.req.header('X-QTB-Token'));
    if (memberId === null) return c.json(fail('请先登录', 401));
    // The member always comes from the token; a request naming someone else is refused.
    for (const name of ['memberId', 'menberId']) {
      const named = fields[name];
      if (named !== undefined && named !== null && named !== '' && String(named) !== String(memberId)) {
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
