/*
 * Offers two sinks for the same four log levels. One passes its arguments to the console
 * untouched; the other joins each call into a single text line, keeps it in call order and can
 * repeat it on the console, so a test can search for a fragment afterwards.
 */
import type { Logger } from './types';

export const consoleLogger: Logger = {
  log: (...args) => console.log(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export interface RecordedLine {
  level: 'log' | 'info' | 'warn' | 'error';
  text: string;
}

/** Keeps every line so that tests can assert on what was logged. */
export class RecordingLogger implements Logger {
  readonly lines: RecordedLine[] = [];
  constructor(private readonly echo = false) {}
  private add(level: RecordedLine['level'], args: unknown[]): void {
    const text = args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' ');
    this.lines.push({ level, text });
    if (this.echo) console[level](text);
  }
  log(...args: unknown[]): void {
    this.add('log', args);
  }
  info(...args: unknown[]): void {
    this.add('info', args);
  }
  warn(...args: unknown[]): void {
    this.add('warn', args);
  }
  error(...args: unknown[]): void {
    this.add('error', args);
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.text.includes(fragment));
  }
}

/**
 * An Error is handled first because its name and message are not enumerable and JSON would give
 * "{}". The catch covers what JSON refuses, such as cyclic objects and bigint.
 */
function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
