// The scope of a screen that talks to the band: its timers (ScreenScope) and its own link,
// all stopped by the screen's unload. Work that belongs to the app rather than to one screen
// (notification forwarding, an upgrade) is not made here and outlives every screen.
import { ScreenScope } from '../utils/screenScope';
import { linkOf, type BandLink, type LinkScreen } from './link';

const scopes = new WeakMap<object, ScreenScope>();

/** The screen's scope, made on first use; one per screen instance, so a reopened screen starts afresh. */
export function scopeOf(screen: object): ScreenScope {
  let scope = scopes.get(screen);
  if (!scope) {
    scope = new ScreenScope();
    scopes.set(screen, scope);
  }
  return scope;
}

/** The screen's own link (as `linkOf`), closed together with the screen's scope. */
export function scopedLink(screen: LinkScreen, make: (screen: LinkScreen) => BandLink): BandLink {
  return linkOf(screen, (s) => {
    const link = make(s);
    scopeOf(screen).onClose(() => link.close());
    return link;
  });
}

/** The screen's unload: its timers stop, its link and handler end, its closers run. */
export function closeScreen(screen: object): void {
  scopeOf(screen).close();
}
