import type { Context } from 'hono';
import type { ServerSettings } from './context';

/**
 * Scheme, host and port of the addresses of this server's own files in a reply to `c`: the
 * configured public address, else the origin the request came to. The app then downloads from
 * where it reached the server (localhost, a loopback or network address, or the name its build
 * was given), so a file is never cross-origin to the page nor, from a phone, on `localhost`. A
 * forged Host only misleads its own sender: nothing stored or mailed is made from it.
 */
export function fileOrigin(c: Context, settings: ServerSettings): string {
  return settings.publicUrl ?? new URL(c.req.url).origin;
}

/** The address of the server's file at `path` (from the root), for the app that sent `c`. */
export function ownFileAddress(c: Context, settings: ServerSettings, path: string): string {
  return `${fileOrigin(c, settings)}${path}`;
}

/**
 * Base of links in mail: the configured public address, else the listening one. Never the
 * request's Host: whoever asks for a reset mail chooses that, and must not steer the link.
 */
export function mailLinkBase(settings: ServerSettings): string {
  return settings.publicUrl ?? settings.listeningUrl ?? '';
}
