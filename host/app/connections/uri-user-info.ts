// The user information of a connection URI: the text after the first "//" up to the first "@", when it
// holds no "/". Its password part, after the first ":", is a secret and is stored apart from the URI.

interface UserInfo {
  /** Offset of the first character after "//". */
  start: number;
  /** Offset of the "@". */
  end: number;
  text: string;
}

function userInfoOf(uri: string): UserInfo | undefined {
  const slashes = uri.indexOf('//');
  if (slashes < 0) return undefined;
  const start = slashes + 2;
  const end = uri.indexOf('@', start);
  if (end < 0) return undefined;
  const text = uri.slice(start, end);
  return text.includes('/') ? undefined : { start, end, text };
}

export function hasUserInfo(uri: string): boolean {
  return userInfoOf(uri) !== undefined;
}

/** The password as it stands in the URI (percent-encoded); "" after a bare ":"; undefined without ":". */
export function uriPassword(uri: string): string | undefined {
  const info = userInfoOf(uri);
  if (!info) return undefined;
  const colon = info.text.indexOf(':');
  return colon < 0 ? undefined : info.text.slice(colon + 1);
}

/** The URI with the password part and its ":" removed; the user name and "@" stay. */
export function withoutUriPassword(uri: string): string {
  const info = userInfoOf(uri);
  if (!info) return uri;
  const colon = info.text.indexOf(':');
  if (colon < 0) return uri;
  return uri.slice(0, info.start + colon) + uri.slice(info.end);
}

/** Puts a password into user information that has none; any other URI is returned as it is. */
export function withUriPassword(uri: string, password: string): string {
  const info = userInfoOf(uri);
  if (!info || info.text.includes(':')) return uri;
  return `${uri.slice(0, info.end)}:${password}${uri.slice(info.end)}`;
}
