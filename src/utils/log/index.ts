// Log lines of the upgrade stack: "2026/03/05 09:04:07:05:Zenq-OTA-->text", each module with its
// own tag and grade. Lines go to the kit's console, so tests read them from the memory kit.
import { kit } from '../../kit';

export { ab2hex } from '../../band/frames';

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** One log line: local date and time with milliseconds (one-digit numbers get a leading 0), the tag, the text. */
export function logLine(tag: string, text: string, at: Date = new Date()): string {
  const date = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}:${two(at.getMilliseconds())}`;
  return `${date} ${time}${tag}${text}`;
}

export interface GradedLogger {
  /** Verbose: written while the grade is at most 1. */
  logv(text: string): void;
  logd(text: string): void;
  logi(text: string): void;
  logw(text: string): void;
  loge(text: string): void;
  setLogGrade(grade: number): void;
  getLogGrade(): number;
  logGroup(name: string): void;
  logGroupEnd(): void;
}

/**
 * A module's log functions: each level has a threshold (verbose 1, debug 2, info 3, warn 4,
 * error 5) and writes only while the module's grade is at most that threshold.
 */
export function createGradedLogger(tag: string, grade: number, now: () => Date = () => new Date()): GradedLogger {
  let current = grade;
  const write = (threshold: number, level: 'log' | 'info' | 'warn' | 'error', text: string) => {
    if (current <= threshold) kit.log?.[level]?.(logLine(tag, text, now()));
  };
  return {
    logv: (text) => write(1, 'log', text),
    logd: (text) => write(2, 'log', text),
    logi: (text) => write(3, 'info', text),
    logw: (text) => write(4, 'warn', text),
    loge: (text) => write(5, 'error', text),
    setLogGrade: (n) => {
      current = n;
    },
    getLogGrade: () => current,
    // The kit's console has no grouping; a group shows as a line opening and one closing it.
    logGroup: (name) => kit.log?.log?.(logLine(tag, `>>> ${name}`, now())),
    logGroupEnd: () => kit.log?.log?.(logLine(tag, '<<<', now())),
  };
}

/** The adapter's and upgrade manager's log functions; the grade starts at 1, so every line is written. */
const shared = createGradedLogger(':Zenq-OTA-->', 1);
export const { logv, logd, logi, logw, loge, setLogGrade, getLogGrade, logGroup, logGroupEnd } = shared;

/** Bytes as a Bluetooth address text: upper-case two-digit pairs joined by ":". */
export function hexDataCovetToAddress(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return Array.from(view, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}
