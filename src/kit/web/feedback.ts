import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';
import { DEFAULT_TOAST_MS } from '../config';

type ToastHandle = ReturnType<typeof showLoadingToast>;

export class VantFeedback implements Feedback {
  private loadingToast: ToastHandle | null = null;

  constructor() {
    // The loading indicator and a toast may be up together; closing one must not close the other.
    allowMultipleToast();
  }

  toast(options: ToastOptions): void {
    const duration = options.duration ?? DEFAULT_TOAST_MS;
    if ((options.icon ?? 'success') === 'success') showSuccessToast({ message: options.title, duration });
    else showToast({ message: options.title, duration });
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    try {
      await showDialog({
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
    this.hideLoading();
    this.loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  }

  hideLoading(): void {
    if (this.loadingToast) {
      this.loadingToast.close();
      this.loadingToast = null;
    }
  }

  closeAll(): void {
    closeToast(true);
  }
}
