// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadFeedbackParts, VantFeedback } from './feedback';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Texts of the toasts that are drawn (a closed toast stays in the document, hidden). */
function drawnToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

describe('web feedback', () => {
  // The toast code is loaded at the first use; loading it here keeps the waits below short.
  beforeAll(() => loadFeedbackParts());

  it('shows one toast at a time: each new toast or loading indicator replaces the one showing', async () => {
    const feedback = new VantFeedback();
    feedback.toast({ title: '第一', icon: 'none' });
    feedback.toast({ title: '第二' });
    await vi.waitFor(() => expect(drawnToasts()).toEqual(['第二']));

    feedback.showLoading('加载中');
    await vi.waitFor(() => expect(drawnToasts()).toEqual(['加载中']));

    // A toast over the loading indicator replaces it; the later hide leaves the toast up.
    feedback.toast({ title: '连接成功' });
    feedback.hideLoading();
    await settle();
    await vi.waitFor(() => expect(drawnToasts()).toEqual(['连接成功']));
  });

  it('a loading indicator hidden in the same turn never shows', async () => {
    const feedback = new VantFeedback();
    feedback.showLoading('正在清除缓存');
    feedback.hideLoading();
    await settle();
    expect(drawnToasts()).not.toContain('正在清除缓存');
  });

  it('answers a modal with confirm or cancel', async () => {
    const feedback = new VantFeedback();
    const answer = feedback.modal({ title: '提示', content: '确定删除吗？' });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？'));
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });
});
