/*
 * Sends requests, uploads and downloads through one fetch function, each under a time limit that
 * also covers reading the body. `withTimeout` owns the abort signal and timer; the client methods
 * build the call and shape the answer. Requests and uploads resolve with any HTTP status, while a
 * download rejects unless the status is a success.
 */
import { NETWORK_TIMEOUT_MS } from '../config';
import { withQuery } from '../queryString';
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../types';

export class NetworkTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`request to ${url} timed out after ${ms} ms`);
    this.name = 'NetworkTimeoutError';
  }
}

async function withTimeout<T>(url: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // Tells an abort by our timer from any other failure, since fetch only reports that it was
  // aborted.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await run(controller.signal);
  } catch (err) {
    if (timedOut) throw new NetworkTimeoutError(url, ms);
    throw err;
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer);
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  // An empty body would make JSON.parse throw; it becomes ''. Text that is not JSON is returned as
  // it is.
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** fetch-backed client; also used by Node integration tests against the stand-in server. */
export class FetchHttpClient implements HttpClient {
  /**
   * The wrapper looks up the global `fetch` at each call, so a replacement installed later is
   * used.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const ms = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
    const url = withQuery(req.url, req.query);
    return withTimeout(url, ms, async (signal) => {
      const headers: Record<string, string> = { ...req.headers };
      let body: string | undefined;
      // A body given with GET is dropped, as fetch rejects such a request.
      if (req.method !== 'GET' && req.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(req.body);
      }
      const response = await this.fetchImpl(url, { method: req.method, headers, body, signal });
      return { status: response.status, body: await readBody(response) };
    });
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const ms = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
    return withTimeout(req.url, ms, async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, req.file, req.fileName);
      // No Content-Type is added here: fetch writes the multipart one itself, with the boundary
      // that separates the parts.
      const response = await this.fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal });
      return { status: response.status, body: await readBody(response) };
    });
  }

  download(url: string, headers: Record<string, string> = {}, timeoutMs = NETWORK_TIMEOUT_MS): Promise<Uint8Array> {
    return withTimeout(url, timeoutMs, async (signal) => {
      const response = await this.fetchImpl(url, { headers, signal });
      if (!response.ok) throw new Error(`download of ${url} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
  }
}
