/*
 * Plays the server for code that uses the HTTP client. A request is logged, matched against the
 * registered routes in order and answered by the first match or else by the fallback, which is a
 * 404 until replaced. Uploads and downloads bypass the routes: one uses a replaceable answer
 * function, the other a map from URL to bytes.
 */
import { NETWORK_TIMEOUT_MS } from '../config';
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../types';

/**
 * The script sees the request, so it can answer by body or headers; only requests can "hang", not
 * uploads or downloads.
 */
export type HttpScript = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'hang';

export interface RecordedCall {
  kind: 'request' | 'upload' | 'download';
  req: HttpRequest | UploadRequest | { url: string };
}

/**
 * Answers from a script instead of a network. A script may answer 'hang' to model a server
 * that never answers: the call then rejects after the network time-out, as fetch would.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly calls: RecordedCall[] = [];
  private routes: Array<{ match: (req: HttpRequest) => boolean; answer: HttpScript }> = [];
  private fallback: HttpScript = () => ({ status: 404, body: { code: 404, flag: false, message: 'no script' } });
  downloads = new Map<string, Uint8Array>();
  uploadAnswer: (req: UploadRequest) => HttpResponse = () => ({ status: 200, body: { code: 200, flag: true, data: {} } });

  /** Answers requests whose URL path ends with `path` (and, when given, whose method matches). */
  on(path: string, answer: HttpScript, method?: string): this {
    // The dummy base lets relative URLs parse, and taking the pathname leaves the query out:
    // "/login" matches "/api/login?x=1". Only the `method` given here is upper-cased, so the
    // request's own must already be upper case. The first route added wins over later ones for the
    // same path.
    this.routes.push({
      match: (req) => new URL(req.url, 'http://x').pathname.endsWith(path) && (!method || req.method === method.toUpperCase()),
      answer,
    });
    return this;
  }

  otherwise(answer: HttpScript): this {
    this.fallback = answer;
    return this;
  }

  requests(path?: string): HttpRequest[] {
    return this.calls
      .filter((c) => c.kind === 'request')
      .map((c) => c.req as HttpRequest)
      .filter((r) => !path || new URL(r.url, 'http://x').pathname.endsWith(path));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Cloned, so the log shows the request as it was sent even if the caller reuses the object.
    this.calls.push({ kind: 'request', req: structuredClone(req) });
    const route = this.routes.find((r) => r.match(req));
    const answer = await (route ? route.answer : this.fallback)(req);
    if (answer === 'hang') {
      // The request's own limit comes first, then the shared 60000 ms; a test of a hanging server
      // needs a short limit or fake timers.
      const ms = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
      return new Promise((_, reject) => setTimeout(() => reject(new Error(`request to ${req.url} timed out after ${ms} ms`)), ms));
    }
    return answer;
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.calls.push({ kind: 'upload', req });
    return this.uploadAnswer(req);
  }

  async download(url: string): Promise<Uint8Array> {
    this.calls.push({ kind: 'download', req: { url } });
    const found = this.downloads.get(url);
    // The key is the full URL exactly as requested; one without an entry rejects like a failed
    // transfer.
    if (!found) throw new Error(`download of ${url} failed`);
    return found;
  }
}
