// Keeps the browser's history in step with the page stack, so that the browser's back (or a
// phone's system back in a web view) closes the top screen as the stack's own back does. Each
// screen a back can close has one history entry above the app's first one; its state carries
// that depth and its location names the route ("#/pages/setting/setting"). On a tab screen the
// app stands on its first entry, so a back there leaves the app, as on a phone.
import type { PageStack, StackPosition } from '../navigation';
import type { Logger } from '../types';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  kelvoraDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.kelvoraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export const routeLocation = (route: string | null): string => '#/' + (route ?? '');

export function bindBrowserHistory(stack: PageStack, history: HistoryLike, events: PopStateSource, log: Logger): void {
  /** The depth of the history entry the browser stands on. */
  let depth = depthOf(history.state);
  /** A `go` of ours is under way; changes wait for its popstate. */
  let travelling = false;

  const entry = (d: number): EntryState => ({ kelvoraDepth: d });

  function follow(position: StackPosition = { route: stack.currentRoute(), backDepth: stack.backDepth() }): void {
    if (travelling) return;
    const target = position.backDepth;
    if (target < depth) {
      // Back to the entry of the screen now on top; its location is set when the browser is there.
      travelling = true;
      history.go(target - depth);
      return;
    }
    while (depth < target) {
      depth++;
      history.pushState(entry(depth), '', routeLocation(position.route));
    }
    history.replaceState(entry(depth), '', routeLocation(position.route));
  }

  stack.onChange((position) => follow(position));

  events.addEventListener('popstate', (event) => {
    depth = depthOf(event.state);
    if (travelling) {
      travelling = false;
      follow();
      return;
    }
    const open = stack.backDepth();
    if (depth < open) {
      log.log(`back: closing ${open - depth} screen(s) above ${stack.currentRoute()}`);
      // The stack's change brings the location along.
      stack.navigateBack(open - depth);
    } else {
      // A forward (or an entry the stack has no screen for): the stack stays as it is.
      follow();
    }
  });

  follow();
}
