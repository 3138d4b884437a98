import { markRaw, reactive, type Component } from 'vue';
import { kit } from './index';

/** What the stack needs of a route's row in the app's page table. */
export interface StackPageRow {
  route: string;
  /** Title of the system title bar; null where the screen has none of its own. */
  title: string | null;
  /** The screen hides the system title bar and draws its own header. */
  ownBar: boolean;
  tab: boolean;
  pull: boolean;
}

export type PageQuery = Record<string, string>;

/** What the stack calls on a screen: the page hooks of its options. */
export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
}

export interface PageVm {
  $options: PageHooks;
}

/** Work that follows the page hooks of every screen (its band link, its scope), told the screen and the hook. */
export type PageHookFollower = (vm: PageVm, hook: keyof PageHooks) => void;

const followers = new Set<PageHookFollower>();

/**
 * Adds work that runs after every screen's own page hook, so that no screen has to remember it
 * in its hooks; returns the removal. The stack knows nothing of what follows.
 */
export function followPageHooks(follower: PageHookFollower): () => void {
  followers.add(follower);
  return () => followers.delete(follower);
}

/**
 * Runs one page hook of a screen, then the followers, also when the screen's own hook throws
 * (which is thrown on afterwards). The stack calls every hook through here.
 */
export function runPageHook(vm: PageVm, hook: keyof PageHooks, query?: PageQuery): void {
  const fn = vm.$options[hook] as ((this: PageVm, q?: PageQuery) => void) | undefined;
  try {
    fn?.call(vm, query);
  } finally {
    for (const follow of followers) follow(vm, hook);
  }
}

export interface PageEntry {
  key: number;
  route: string;
  query: PageQuery;
  row: StackPageRow;
  component: Component;
  vm: PageVm | null;
  loaded: boolean;
  shown: boolean;
  unloaded: boolean;
}

/** Finds the component of a route; null when that screen is not built. */
export type PageResolver = (route: string) => (() => Promise<Component>) | null;

export function splitUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: PageQuery = {};
  if (at >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(at + 1))) query[k] = v;
  }
  return { path, query };
}

/** Resolves "../x/x", "/pages/x/x" and "pages/x/x" against the route a screen stands on. */
export function resolveRoute(path: string, fromRoute: string | null): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  if (path.startsWith('pages/') || !fromRoute) return normalise(path.split('/'));
  const base = fromRoute.split('/').slice(0, -1);
  return normalise([...base, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** The app's page table and its screens, handed to the stack at start-up. */
export interface StackPages {
  pages: readonly StackPageRow[];
  resolver: PageResolver;
}

/** Where the stack stands after a change: the visible route and how many screens a back can close. */
export interface StackPosition {
  route: string | null;
  backDepth: number;
}

export class PageStack {
  readonly state = reactive({
    /** Tab screens stay alive once opened. */
    tabs: [] as PageEntry[],
    currentTab: null as string | null,
    /** Screens opened above the tabs, bottom first. */
    stack: [] as PageEntry[],
    refreshing: false,
  });
  private nextKey = 1;
  private rows = new Map<string, StackPageRow>();
  private resolver: PageResolver = () => null;
  private readonly listeners = new Set<(position: StackPosition) => void>();

  constructor(pages?: StackPages) {
    if (pages) this.install(pages);
  }

  /** Takes the page table and the screens' resolver (once at start-up; tests may swap them). */
  install({ pages, resolver }: StackPages): void {
    this.rows = new Map(pages.map((r) => [r.route, r]));
    this.resolver = resolver;
  }

  /** Called after every change of the stack, with where it stands then; returns the unsubscribe. */
  onChange(listener: (position: StackPosition) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Screens a back can close: those above the tabs, but never the only screen left. */
  backDepth(): number {
    const { stack, tabs } = this.state;
    return tabs.length === 0 && stack.length > 0 ? stack.length - 1 : stack.length;
  }

  /** Closes everything without calling hooks (tests start from a clean stack). */
  reset(): void {
    this.state.tabs = [];
    this.state.stack = [];
    this.state.currentTab = null;
    this.state.refreshing = false;
  }

  visible(): PageEntry | null {
    const { stack, tabs, currentTab } = this.state;
    if (stack.length) return stack[stack.length - 1];
    return tabs.find((t) => t.route === currentTab) ?? null;
  }

  currentRoute(): string | null {
    return this.visible()?.route ?? null;
  }

  depth(): number {
    return this.state.stack.length;
  }

  async navigateTo(url: string): Promise<boolean> {
    const entry = await this.open(url);
    if (!entry) return false;
    if (entry.row.tab) return this.switchTab(url);
    this.changeVisible(() => this.state.stack.push(entry));
    return true;
  }

  /** Replaces the top screen; from a tab the new screen covers the tab, which stays alive. */
  async redirectTo(url: string): Promise<boolean> {
    const entry = await this.open(url);
    if (!entry) return false;
    this.changeVisible(() => {
      const top = this.state.stack.pop();
      if (top) this.unload(top);
      this.state.stack.push(entry);
    });
    return true;
  }

  async switchTab(url: string): Promise<boolean> {
    const route = resolveRoute(splitUrl(url).path, this.currentRoute());
    const row = this.rows.get(route);
    if (!row?.tab) {
      kit.log.warn(`navigation: ${route} is not a tab`);
      return false;
    }
    let tab = this.state.tabs.find((t) => t.route === route);
    if (!tab) {
      const opened = await this.open(route);
      if (!opened) return false;
      this.state.tabs.push(opened);
      tab = opened;
    }
    this.changeVisible(() => {
      const above = this.state.stack.splice(0);
      for (const entry of above.reverse()) this.unload(entry);
      this.state.currentTab = route;
    });
    return true;
  }

  navigateBack(delta = 1): boolean {
    if (!this.state.stack.length) return false;
    this.changeVisible(() => {
      const removed = this.state.stack.splice(Math.max(0, this.state.stack.length - delta));
      for (const entry of removed.reverse()) this.unload(entry);
    });
    return true;
  }

  async reLaunch(url: string): Promise<boolean> {
    const entry = await this.open(url);
    if (!entry) return false;
    this.changeVisible(() => {
      for (const e of this.state.stack.splice(0).reverse()) this.unload(e);
      for (const e of this.state.tabs.splice(0)) this.unload(e);
      this.state.currentTab = null;
      if (entry.row.tab) {
        this.state.tabs.push(entry);
        this.state.currentTab = entry.route;
      } else {
        this.state.stack.push(entry);
      }
    });
    return true;
  }

  /** The pull gesture; only the route flagged for it reacts. */
  pullDownRefresh(): boolean {
    const top = this.visible();
    if (!top || !top.row.pull) return false;
    this.state.refreshing = true;
    top.vm?.$options.onPullDownRefresh?.call(top.vm);
    return true;
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false;
  }

  /** Called by the page host once the screen's component instance exists. */
  attach(entry: PageEntry, vm: PageVm): void {
    if (entry.vm === vm || entry.unloaded) return;
    entry.vm = vm;
    if (!entry.loaded) {
      entry.loaded = true;
      this.callHook(entry, 'onLoad', entry.query);
    }
    if (this.visible() === entry && !entry.shown) {
      entry.shown = true;
      this.callHook(entry, 'onShow');
    }
  }

  /** App comes to the front or goes to the back. */
  appVisibility(shown: boolean): void {
    const top = this.visible();
    if (!top || !top.vm) return;
    if (shown && !top.shown) {
      top.shown = true;
      this.callHook(top, 'onShow');
    } else if (!shown && top.shown) {
      top.shown = false;
      this.callHook(top, 'onHide');
    }
  }

  private async open(url: string): Promise<PageEntry | null> {
    const { path, query } = splitUrl(url);
    const route = resolveRoute(path, this.currentRoute());
    const row = this.rows.get(route);
    if (!row) {
      kit.log.warn(`navigation: no route ${route}`);
      return null;
    }
    const loader = this.resolver(route);
    if (!loader) {
      kit.log.warn(`navigation: the screen ${route} is not built yet`);
      return null;
    }
    let component: Component;
    try {
      component = await loader();
    } catch (err) {
      kit.log.error(`navigation: the screen ${route} failed to load`, err);
      return null;
    }
    return reactive({
      key: this.nextKey++,
      route,
      query,
      row,
      component: markRaw(component),
      vm: null,
      loaded: false,
      shown: false,
      unloaded: false,
    }) as PageEntry;
  }

  private changeVisible(change: () => void): void {
    const before = this.visible();
    change();
    const position: StackPosition = { route: this.currentRoute(), backDepth: this.backDepth() };
    for (const listener of this.listeners) listener(position);
    const after = this.visible();
    if (before === after) return;
    if (before && before.shown && !before.unloaded) {
      before.shown = false;
      this.callHook(before, 'onHide');
    }
    if (after && after.vm && !after.shown) {
      after.shown = true;
      this.callHook(after, 'onShow');
    }
  }

  private unload(entry: PageEntry): void {
    if (entry.unloaded) return;
    if (entry.shown) {
      entry.shown = false;
    }
    entry.unloaded = true;
    if (entry.vm) this.callHook(entry, 'onUnload');
  }

  private callHook(entry: PageEntry, hook: keyof PageHooks, query?: PageQuery): void {
    const vm = entry.vm;
    if (!vm) return;
    try {
      runPageHook(vm, hook, query);
    } catch (err) {
      kit.log.error(`${entry.route}: ${hook} failed`, err);
    }
  }
}

/** The app's page stack; the start-up installs the page table and the screens into it. */
export const nav = new PageStack();
