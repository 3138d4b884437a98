import type { NativeToast } from '../types';
import { DEFAULT_TOAST_MS } from '../config';
import { loadFeedbackParts } from './feedback';

/** The phone's toast sits low on the screen, apart from the web view's own toasts. */
export class WebNativeToast implements NativeToast {
  show(text: string, durationMs = DEFAULT_TOAST_MS): void {
    void loadFeedbackParts().then((p) => p.showToast({ message: text, duration: durationMs, position: 'bottom', wordBreak: 'break-all' }));
  }
}
