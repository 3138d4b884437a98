// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { PageStack, type PageVm } from '../navigation';
import { pageTable } from '../../app/pageTable';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { bindBrowserHistory, type HistoryLike } from './history';

/** A browser's session history: entries, the one it stands on, and popstate after a `go`. */
class FakeBrowser implements HistoryLike {
  /**
   * Entry 0 stands for whatever was open before the app, and entry 1 is the app's first, so a
   * stack depth of d belongs at index d + 1.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: 'about:blank' }, { state: null, url: '/' }];
  index = 1;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  /** True once a back went past the app's first entry. */
  left = false;

  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  /**
   * A push drops the entries ahead, as a browser does: at index 1 of four entries it cuts the last
   * two, adds one and leaves three. Without a url the current one is kept.
   */
  pushState(state: unknown, _unused: string, url = this.url) {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url = this.url) {
    this.entries[this.index] = { state, url };
  }
  /**
   * Moves later, on a timer, as a real `go` does, so the code under test has to cope with stack
   * changes made before popstate arrives.
   */
  go(delta: number) {
    setTimeout(() => {
      // Clamped to the existing entries; a move past the end still notifies the listeners.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // Past the app's first entry the page would be gone, so no popstate is delivered to it.
      if (this.index === 0) {
        this.left = true;
        return;
      }
      for (const l of this.listeners) l({ state: this.state });
    }, 1);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
}

/**
 * Long enough for the 1 ms timer of `go` and for a second `go` started from its popstate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('browser history of the page stack', () => {
  let k: TestKit;
  let stack: PageStack;
  let browser: FakeBrowser;
  const screen = (name: string) => defineComponent({ name, render: () => h('div', name) });

  // No screen is mounted here, so each entry lacking a view model gets a stub before the history
  // is given time to settle.
  async function go(action: Promise<boolean> | boolean) {
    await action;
    for (const entry of [...stack.state.tabs, ...stack.state.stack]) {
      if (!entry.vm) stack.attach(entry, { $options: {} } as PageVm);
    }
    await settle();
  }

  beforeEach(() => {
    k = useMemoryKit();
    stack = new PageStack({ pages: pageTable, resolver: (route) => async () => screen(route) });
    browser = new FakeBrowser();
    // Binding writes the location at once, so the browser has to exist first and every test needs
    // a fresh pair.
    bindBrowserHistory(stack, browser, browser, k.log);
  });

  it('adds one entry per screen opened, named by its route; back closes the top screen, then leaves the app on a tab', async () => {
    await go(stack.switchTab('/pages/index/index'));
    expect(browser.url).toBe('#/pages/index/index');
    await go(stack.navigateTo('/pages/setting/setting'));
    await go(stack.navigateTo('../aboutUs/aboutUs'));
    // The slice skips the entry from before the app.
    expect(browser.entries.map((e) => e.url).slice(1)).toEqual(['#/pages/index/index', '#/pages/setting/setting', '#/pages/aboutUs/aboutUs']);

    browser.back();
    await settle();
    expect(stack.currentRoute()).toBe('pages/setting/setting');
    expect(browser.url).toBe('#/pages/setting/setting');
    browser.back();
    await settle();
    expect(stack.currentRoute()).toBe('pages/index/index');
    expect(browser.url).toBe('#/pages/index/index');
    expect(browser.left).toBe(false);
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('follows the stack\'s own back, a redirect and a tab switch', async () => {
    await go(stack.switchTab('/pages/index/index'));
    await go(stack.navigateTo('/pages/setting/setting'));
    await go(stack.redirectTo('/pages/login/login'));
    // A redirect leaves the depth at 1, so the entry at index 2 is rewritten instead of a new one
    // being added.
    expect([browser.index, browser.url]).toEqual([2, '#/pages/login/login']);
    await go(stack.navigateTo('/pages/register/register'));
    await go(stack.navigateBack());
    // The stack moved first here: its drop from depth 2 to 1 makes the binding call `go(-1)`, and
    // the popstate then confirms the location.
    expect([browser.index, browser.url]).toEqual([2, '#/pages/login/login']);
    // Switching tab closes the screens above the tabs: the browser returns to the app's first entry.
    await go(stack.switchTab('/pages/user/user'));
    expect([browser.index, browser.url]).toEqual([1, '#/pages/user/user']);
    await go(stack.navigateTo('/pages/setting/setting'));
    // The two closed screens were still ahead as forward entries; this push cuts them, leaving the
    // outside entry, the tab and the setting screen.
    expect(browser.entries).toHaveLength(3);
  });

  it('a forward to an entry whose screen was closed leaves the stack as it is', async () => {
    await go(stack.switchTab('/pages/index/index'));
    await go(stack.navigateTo('/pages/setting/setting'));
    browser.back();
    await settle();
    // Lands on an entry of depth 1 while the stack is at 0, so the binding travels back by one.
    browser.go(1);
    await settle();
    expect(stack.currentRoute()).toBe('pages/index/index');
    expect([browser.index, browser.url]).toEqual([1, '#/pages/index/index']);
  });
});
