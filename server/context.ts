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
