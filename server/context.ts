import type { Context, Hono } from 'hono';
import type { Db } from './db';

export interface ServerSettings {
  /** Folder of uploaded files (avatars, upgrade files). */
  dataDir: string;
  /** Built app to serve; none in API-only tests. */
  distDir?: string;
  weatherKey: string;
  /**
   * Scheme, host and port under which members reach this server, when configured (a deployment
   * behind a proxy): file addresses in replies and links in mail are made from it. Unset, file
   * addresses follow the origin each request came to (see publicAddress.ts).
   */
  publicUrl?: string;
  /**
   * The listening address (`localhost` when listening on every interface), filled at start: the
   * base of links in mail when `publicUrl` is not set, as a request's Host never is.
   */
  listeningUrl?: string;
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
