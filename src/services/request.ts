import { kit } from '../kit';
import type { HttpMethod } from '../kit';
import { isServerReply, type ServerReply } from './records';
import { getStored, storedMember } from './storageKeys';

/** How long the loading indicator stays after an answer or failure. */
export const LOADING_HIDE_DELAY_MS = 200;

let configuredBaseUrl: string | null = null;

/**
 * Scheme, host and port of the app server. A deployment may set it; by default it is the
 * server the app was loaded from (the stand-in server serves the app itself).
 */
export function baseUrl(): string {
  if (configuredBaseUrl !== null) return configuredBaseUrl;
  const fromBuild = (import.meta.env?.VITE_BASE_URL as string | undefined) ?? '';
  if (fromBuild) return fromBuild;
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:9600';
}

export function setBaseUrl(url: string | null): void {
  configuredBaseUrl = url === null ? null : url.replace(/\/$/, '');
}

export type RequestFields = Record<string, unknown>;

/**
 * The server request function. The caller's `data` record is changed: `memberId` is set to the
 * stored member's id, so a caller that stores that record afterwards stores the id with it.
 */
export function request<T = unknown>(
  path = '',
  data: RequestFields = {},
  method = '',
  header: Record<string, string> = {},
): Promise<ServerReply<T>> {
  const token = getStored('token');
  header['X-QTB-Token'] = typeof token === 'string' ? token : String(token ?? '');
  const member = storedMember();
  if (member) data.memberId = member.id;
  else delete data.memberId;

  const verb: HttpMethod = method.toLowerCase() === 'post' ? 'POST' : 'GET';
  const url = baseUrl() + path;
  const payload = verb === 'GET' ? { query: data } : { body: data };
  const hideLoadingSoon = () => setTimeout(() => kit.feedback.hideLoading(), LOADING_HIDE_DELAY_MS);

  return kit.http.request({ url, method: verb, headers: header, ...payload }).then(
    (response) => {
      hideLoadingSoon();
      if (isServerReply(response.body)) return response.body as ServerReply<T>;
      // A body that is not a reply envelope must not crash the caller's `reply.code` test.
      kit.log.warn(`request ${path}: answer ${response.status} is not a server reply`);
      return { code: response.status === 200 ? -1 : response.status, flag: false, message: '服务器应答无法识别', data: null as T };
    },
    (err: unknown) => {
      hideLoadingSoon();
      throw err;
    },
  );
}

/**
 * Ends a request chain whose failure nobody handles: the follow-up does not happen and the
 * screen stays as it was; the failure is only logged.
 */
export function logRequestFailure(err: unknown): void {
  kit.log.warn('request failed:', err instanceof Error ? err.message : String(err));
}

export type RequestFunction = typeof request;
