import type { Kit } from './types';

export * from './types';

/**
 * The one kit of this run. It is filled once at start-up (web or bridge in the browser,
 * memory in tests); reading a kind before it was installed is a programming fault.
 */
export const kit = {} as Kit;

export function installKit(implementation: Kit): Kit {
  for (const key of Object.keys(kit)) delete (kit as unknown as Record<string, unknown>)[key];
  Object.assign(kit, implementation);
  return kit;
}

/** Lets a later issue add one kind without rebuilding the whole kit (tests swap single kinds). */
export function replaceKitPart<K extends keyof Kit>(key: K, part: Kit[K]): void {
  kit[key] = part;
}
