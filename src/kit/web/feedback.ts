import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';
import { DEFAULT_TOAST_MS } from '../config';

type Parts = typeof import('./vantFeedbackParts');
type ToastHandle = ReturnType<Parts['showLoadingToast']>;

let parts: Promise<Parts> | null = null;

/** The toast and dialog code, loaded once at the first use. */
export function loadFeedbackParts(): Promise<Parts> {
  parts ??= import('./vantFeedbackParts').then((p) => {
    // Each toast is its own instance, so closing one is never closing another by accident;
    // the feedback itself keeps only one up at a time.
    p.allowMultipleToast();
    return p;
  });
  return parts;
}

/**
 * Toasts and the loading indicator share one place on the screen, as on a phone: a new one
 * replaces the one showing. Calls are applied in the order they were made, also while the
 * toast code is still loading.
 */
export class VantFeedback implements Feedback {
  private showing: ToastHandle | null = null;
  private showingLoading = false;
  /** Set by `showLoading` and cleared by `hideLoading` at once, before the code has loaded. */
  private loadingWanted = false;

  toast(options: ToastOptions): void {
    const duration = options.duration ?? DEFAULT_TOAST_MS;
    const success = (options.icon ?? 'success') === 'success';
    this.loadingWanted = false;
    void loadFeedbackParts().then((p) => {
      this.replace(success ? p.showSuccessToast({ message: options.title, duration }) : p.showToast({ message: options.title, duration }), false);
    });
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    const p = await loadFeedbackParts();
    try {
      await p.showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  showLoading(title = ''): void {
    this.loadingWanted = true;
    void loadFeedbackParts().then((p) => {
      if (this.loadingWanted) this.replace(p.showLoadingToast({ message: title, forbidClick: true, duration: 0 }), true);
    });
  }

  /** Hides the loading indicator; a toast that replaced it stays for its own time. */
  hideLoading(): void {
    if (!this.loadingWanted && !this.showingLoading) return;
    this.loadingWanted = false;
    void loadFeedbackParts().then(() => {
      if (this.showingLoading && !this.loadingWanted) this.replace(null, false);
    });
  }

  private replace(next: ToastHandle | null, loading: boolean): void {
    this.showing?.close();
    this.showing = next;
    this.showingLoading = next !== null && loading;
  }
}
