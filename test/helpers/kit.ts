/*
 * Gives each test its own in-memory kit, installed as the app's current one with the page stack
 * reset and a base URL set, plus builders for the server's success and failure replies.
 */
import { installKit } from '../../src/kit';
import { createMemoryKit, type MemoryKit, type MemoryKitOptions } from '../../src/kit/memory';
import { ScriptedHttpClient } from '../../src/kit/memory/http';
import { nav } from '../../src/kit/navigation';
import { setBaseUrl } from '../../src/services/request';
import { appPages } from '../../src/app/screens';

export interface TestKit extends MemoryKit {
  http: ScriptedHttpClient;
}

/** A fresh memory kit for one test: empty storage, scripted server, recorded feedback and log. */
export function useMemoryKit(options: MemoryKitOptions = {}): TestKit {
  // The cast holds only while the options bring no HTTP client of their own.
  const k = createMemoryKit(options) as TestKit;
  installKit(k);
  nav.install(appPages);
  nav.reset();
  setBaseUrl('http://server.test');
  return k;
}

export function ok<T>(data: T = null as T, message = '操作成功') {
  return { status: 200, body: { code: 200, flag: true, message, data } };
}

/**
 * The HTTP status stays 200; the refusal is told by the body's code and flag.
 */
export function failed(message: string, code = 500) {
  return { status: 200, body: { code, flag: false, message, data: null } };
}
