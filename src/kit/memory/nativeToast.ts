/*
 * Keeps the text and duration of native toasts in call order for tests; nothing is displayed.
 */
import type { NativeToast } from '../types';

export class MemoryNativeToast implements NativeToast {
  readonly shown: { text: string; duration: number }[] = [];

  show(text: string, durationMs = 1500): void {
    this.shown.push({ text, duration: durationMs });
  }

  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
