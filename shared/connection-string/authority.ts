// Splits the part of a connection URL after "//" into user information, hosts, path and query. Users paste
// passwords as they typed them, with "@", "#", "?" or "/" unencoded, so the end of the user information is
// found the way libpq finds it and, where libpq's reading makes no sense, at the "@" that a well-formed
// host list follows.

export interface HostAndPort {
  /** A bracketed IPv6 address keeps its brackets here. */
  host: string;
  /** The port digits, or the empty text. */
  port: string;
}

export interface Authority {
  user: string;
  password: string;
  /** The first host of the list, and its port. */
  host: string;
  port: string;
  /** Every host of the list, in its order; the first is `host` and `port`. */
  hosts: HostAndPort[];
  path: string;
  query: string;
}

const ONE_HOST = String.raw`(?:\[[^\]\s/?#@]*\]|[^\s@/?#:,[\]]*)(?::\d*)?`;
const AFTER_USER_INFO = new RegExp(String.raw`^(${ONE_HOST}(?:,${ONE_HOST})*)(/[^?#]*)?(?:\?([^#]*))?(#.*)?$`);

const MAX_TRIED_AT_SIGNS = 16;

interface Reading {
  userInfo: string;
  hostList: string;
  path: string;
  query: string;
}

/**
 * Where the user information may end: libpq's reading first (the first "@", unless a "/" comes before
 * it, in which case there is none), then every "@" in order. -1 stands for no user information.
 */
function userInfoEnds(body: string): number[] {
  const ats: number[] = [];
  for (let index = body.indexOf('@'); index >= 0; index = body.indexOf('@', index + 1)) ats.push(index);
  const slash = body.indexOf('/');
  const first = ats[0];
  // A text of thousands of "@" is no password: only the first few are tried, so no text makes this slow.
  const tried = ats.slice(0, MAX_TRIED_AT_SIGNS);
  return first === undefined || (slash >= 0 && slash < first) ? [-1, ...tried] : tried;
}

/**
 * A strict reading keeps "@" out of a fragment and wants every query piece to be a name=value pair, as
 * libpq does, so that a password holding "@" and "?" or "#" is not cut at its first "@". The lenient
 * reading accepts what the strict one refuses when nothing else fits.
 */
function readAt(body: string, end: number, strict: boolean): Reading | undefined {
  const match = AFTER_USER_INFO.exec(body.slice(end + 1));
  if (!match) return undefined;
  const query = match[3] ?? '';
  const fragment = match[4] ?? '';
  if (strict && (fragment.includes('@') || query.split('&').some((piece) => piece !== '' && !piece.includes('=')))) return undefined;
  return { userInfo: end < 0 ? '' : body.slice(0, end), hostList: match[1]!, path: match[2] ?? '', query };
}

/** The reading before host lists and unencoded passwords were understood, for texts no other reading fits. */
function plainReading(body: string): Reading | undefined {
  const match = /^([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/.exec(body);
  if (!match) return undefined;
  const authority = match[1]!;
  const at = authority.lastIndexOf('@');
  return { userInfo: at >= 0 ? authority.slice(0, at) : '', hostList: authority.slice(at + 1), path: match[2]!, query: match[3] ?? '' };
}

function hostAndPort(text: string): HostAndPort {
  const bracketed = /^(\[[^\]]*\])(?::(\d*))?$/.exec(text);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ?? '' };
  const lastColon = text.lastIndexOf(':');
  if (lastColon >= 0 && /^\d*$/.test(text.slice(lastColon + 1))) return { host: text.slice(0, lastColon), port: text.slice(lastColon + 1) };
  return { host: text, port: '' };
}

/** A list of hosts separated by commas, each with its own port; a comma inside brackets is no separator. */
function hostList(text: string): HostAndPort[] {
  const pieces: string[] = [];
  let start = 0;
  let bracketed = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === '[') bracketed = true;
    else if (character === ']') bracketed = false;
    else if (character === ',' && !bracketed) {
      pieces.push(text.slice(start, index));
      start = index + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces.map(hostAndPort);
}

/** Splits "//user:password@host:port,host:port/path?query#fragment"; a fragment is dropped. */
export function splitAuthority(text: string): Authority | undefined {
  if (!text.startsWith('//')) return undefined;
  const body = text.slice(2);
  const ends = userInfoEnds(body);
  const reading =
    ends.map((end) => readAt(body, end, true)).find((found) => found !== undefined) ??
    ends.map((end) => readAt(body, end, false)).find((found) => found !== undefined) ??
    plainReading(body);
  if (!reading) return undefined;
  const colon = reading.userInfo.indexOf(':');
  const hosts = hostList(reading.hostList);
  return {
    user: colon >= 0 ? reading.userInfo.slice(0, colon) : reading.userInfo,
    password: colon >= 0 ? reading.userInfo.slice(colon + 1) : '',
    host: hosts[0]!.host,
    port: hosts[0]!.port,
    hosts,
    path: reading.path,
    query: reading.query,
  };
}
