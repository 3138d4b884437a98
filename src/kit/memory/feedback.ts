/*
 * Shows nothing on screen: toasts and modal options go into lists, and the loading indicator is
 * reduced to a flag, a title and a counter. Tests queue modal answers beforehand and read the
 * lists afterwards.
 */
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';

/** Records what the user would have seen; modal answers come from a queue (confirm by default). */
export class MemoryFeedback implements Feedback {
  readonly toasts: Required<ToastOptions>[] = [];
  readonly modals: ModalOptions[] = [];
  modalAnswers: ModalResult[] = [];
  loading = false;
  loadingTitle = '';
  loadingShows = 0;

  toast(options: ToastOptions): void {
    // Defaults are filled in here, so an assertion sees complete toasts: a title alone is recorded
    // as icon "success" for 1500 ms.
    this.toasts.push({ title: options.title, icon: options.icon ?? 'success', duration: options.duration ?? 1500 });
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false });
  }

  showLoading(title = ''): void {
    this.loading = true;
    this.loadingTitle = title;
    // Counts shows and never goes down; a single hide clears the flag however many shows came
    // before.
    this.loadingShows++;
  }

  hideLoading(): void {
    this.loading = false;
  }

  titles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  lastToast(): Required<ToastOptions> | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}
