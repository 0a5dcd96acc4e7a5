// Version texts: the newer-than comparison, and the reading of the update feed's record.
import { MAKER_SITE } from './addresses.js';

export interface ReleaseInfo {
  /** Without a leading "v". */
  version: string;
  releasedAt?: string;
  /** Only a link into the maker's own site. */
  notes?: string;
}

/** One to four whole numbers, an optional lower-case "v" before them and one optional "-" or "+" suffix after. */
const FEED_VERSION = /^v?[0-9]+(?:\.[0-9]+){0,3}(?:[-+][A-Za-z0-9_.]+)?$/;
const RELEASED_AT_LENGTH = 40;
const MIN_COMPARED_PARTS = 3;

function versionParts(text: string): bigint[] {
  const core = text.trim().replace(/^[vV]/, '').split(/[-+]/, 1)[0] ?? '';
  // Whole numbers of any length: a feed may well carry a date-like part such as 20240131235959.
  return core.split('.').map((part) => BigInt(/^[0-9]*/.exec(part)?.[0] || '0'));
}

export function isNewer(a: string, b: string): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  const positions = Math.max(left.length, right.length, MIN_COMPARED_PARTS);
  for (let index = 0; index < positions; index += 1) {
    const x = left[index] ?? 0n;
    const y = right[index] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}

/** A link counts as the maker's only when it is https on exactly the site's origin and below its path. */
export function isSiteLink(link: string, site: string): boolean {
  if (!link.startsWith(site)) return false;
  try {
    const url = new URL(link);
    const home = new URL(site);
    return url.protocol === 'https:' && url.origin === home.origin && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The feed's record, or undefined when its version is missing or not of the accepted form. */
export function parseLatest(raw: unknown, site: string = MAKER_SITE): ReleaseInfo | undefined {
  if (!isRecord(raw)) return undefined;
  const { version, releasedAt, notes } = raw;
  if (typeof version !== 'string' || !FEED_VERSION.test(version)) return undefined;
  const release: ReleaseInfo = { version: version.replace(/^v/, '') };
  if (typeof releasedAt === 'string') release.releasedAt = releasedAt.slice(0, RELEASED_AT_LENGTH);
  if (typeof notes === 'string' && isSiteLink(notes, site)) release.notes = notes;
  return release;
}
