// The scope of a screen that talks to the band: its timers (ScreenScope) and its own link,
// all stopped by the screen's unload. Work that belongs to the app rather than to one screen
// (notification forwarding, an upgrade) is not made here and outlives every screen.
import { followPageHooks } from '../kit/navigation';
import { ScreenScope } from '../utils/screenScope';
import { linkOf, type BandLink, type LinkScreen } from './link';

const scopes = new WeakMap<object, ScreenScope>();
const screenLinks = new WeakMap<object, BandLink>();
/** Screens hidden now; a link made while its screen is hidden (a late reply starting the run) starts covered. */
const hiddenScreens = new WeakSet<object>();

/** The screen's scope, made on first use; one per screen instance, so a reopened screen starts afresh. */
export function scopeOf(screen: object): ScreenScope {
  let scope = scopes.get(screen);
  if (!scope) {
    scope = new ScreenScope();
    scopes.set(screen, scope);
  }
  return scope;
}

/**
 * The screen's own link (as `linkOf`), closed together with the screen's scope. It follows the
 * screen's page hooks (see below): covered while another screen is shown over it, uncovered when
 * the screen shows again.
 */
export function scopedLink(screen: LinkScreen, make: (screen: LinkScreen) => BandLink): BandLink {
  return linkOf(screen, (s) => {
    const link = make(s);
    screenLinks.set(screen, link);
    if (hiddenScreens.has(screen)) link.cover();
    scopeOf(screen).onClose(() => link.close());
    return link;
  });
}

/** The screen's unload: its timers stop, its link and handler end, its closers run. */
export function closeScreen(screen: object): void {
  scopeOf(screen).close();
}

// Every band screen's link and scope follow its page hooks, so that no screen has to remember
// them: the central keeps one value handler, and a screen hidden under another must leave the
// band's answers to the one shown, and have its own handler back when it shows again.
followPageHooks((screen, hook) => {
  if (hook === 'onHide') {
    hiddenScreens.add(screen);
    screenLinks.get(screen)?.cover();
  } else if (hook === 'onShow') {
    hiddenScreens.delete(screen);
    screenLinks.get(screen)?.uncover();
  } else if (hook === 'onUnload') {
    scopes.get(screen)?.close();
  }
});
