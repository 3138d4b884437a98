// The platform seam: every device or browser API the app uses is reached through one of these
// interfaces. Screens and services import `kit`, never `window`, `navigator` or `localStorage`.

/** What the key-value store keeps: texts, numbers, switch states and whole records. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: unknown };

export interface KeyValueStore {
  /** A key that was never written (or was removed) reads as empty text. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Fields sent as the query string (GET). */
  query?: Record<string, unknown>;
  /** Sent as a JSON body (POST). */
  body?: unknown;
  /** Defaults to the app's network time-out. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body read as JSON; the raw text when it is not JSON. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** The one file part of the multipart body. */
  file: Blob;
  fileName: string;
  /** Name of the file part in the form. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpClient {
  /** Resolves on any answer whatever its status; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, headers?: Record<string, string>, timeoutMs?: number): Promise<Uint8Array>;
}

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  /** The default icon is the success mark. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 by default. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

import type { BleCentral } from './ble/types';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * The kinds of platform interface. Later kinds (Bluetooth LE, plugins, position, contacts,
 * image picking, scanning, audio) are added here in the same shape as they are first needed.
 */
export interface Kit {
  name: string;
  storage: KeyValueStore;
  http: HttpClient;
  feedback: Feedback;
  log: Logger;
  /** The Bluetooth LE central: one connection layer and one value handler for the whole app. */
  ble: BleCentral;
}

export * from './ble/types';
