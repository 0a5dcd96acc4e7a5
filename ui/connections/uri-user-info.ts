// Where the user information of a connection URI ends, as the shared connection-string reader finds it:
// users paste passwords holding "@", ":" or "/" unencoded, so neither the first nor the last "@" will do.
import { splitAuthority } from '../../shared/connection-string/authority.js';

export interface UriUserInfo {
  /** The scheme, its colon and "//". */
  head: string;
  /** The user as written (still percent-encoded), or undefined when the URI names none. */
  user: string | undefined;
  /** The password as written, or undefined when the URI carries none. */
  password: string | undefined;
  /** Everything after the user information and its "@": hosts, path and query. */
  rest: string;
}

export function uriUserInfo(uri: string): UriUserInfo | undefined {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(uri);
  if (!scheme) return undefined;
  const head = scheme[0];
  const body = uri.slice(head.length);
  const authority = splitAuthority(`//${body}`);
  if (!authority) return undefined;
  const { user, password } = authority;
  const written = [password !== '' ? `${user}:${password}` : undefined, `${user}:`, user].find((info) => info !== undefined && body.startsWith(`${info}@`));
  if (written === undefined) return { head, user: undefined, password: undefined, rest: body };
  const colon = written.length > user.length;
  return { head, user, password: colon ? password : undefined, rest: body.slice(written.length + 1) };
}

/** The URI with its password left out and its user kept; a URI without a password comes back unchanged. */
export function uriWithoutPassword(uri: string): string {
  const info = uriUserInfo(uri);
  if (!info || info.password === undefined) return uri;
  return `${info.head}${info.user ?? ''}@${info.rest}`;
}

/** The place a URI names: what follows the user information, up to the first "/" or "?". */
export function uriPlace(uri: string): string {
  const info = uriUserInfo(uri);
  const rest = info ? info.rest : uri.replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, '');
  return rest.split(/[/?]/)[0] ?? '';
}
