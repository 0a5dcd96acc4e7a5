// Finds the server programs an integration suite needs. A developer without them gets a notice and the
// suite skips; CI must never pass by skipping, so there a missing program fails the suite.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface BinarySearch {
  /** Program file name, such as "initdb". */
  name: string;
  /** Folders searched before PATH, first match wins. */
  folders?: readonly string[];
}

export interface ServiceBinaries<Name extends string> {
  service: string;
  available: boolean;
  /** Absolute paths; filled only when `available`. */
  paths: Record<Name, string>;
  missing: string[];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBinary(search: BinarySearch): string | undefined {
  const pathFolders = (process.env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const folder of [...(search.folders ?? []), ...pathFolders, '/usr/sbin', '/usr/local/sbin', '/sbin']) {
    const candidate = join(folder, search.name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Version-named folders under `root` holding `inner`, newest version first: Debian keeps each PostgreSQL
 * major version's programs in /usr/lib/postgresql/<version>/bin, off PATH.
 */
export function versionedFolders(root: string, inner: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return [];
  }
  return entries
    .filter((entry) => /^\d+(\.\d+)*$/.test(entry))
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((entry) => join(root, entry, inner));
}

export function isCi(): boolean {
  return process.env.CI === 'true';
}

/**
 * Looks up every program of one service. When one is missing: outside CI a notice on standard error and
 * `available` false (the suite skips); under CI=true an error, which fails the suite that asked.
 */
export function serviceBinaries<Name extends string>(
  service: string,
  wanted: Record<Name, BinarySearch>,
  installHint: string,
): ServiceBinaries<Name> {
  const paths = {} as Record<Name, string>;
  const missing: string[] = [];
  for (const key of Object.keys(wanted) as Name[]) {
    const found = findBinary(wanted[key]);
    if (found === undefined) missing.push(wanted[key].name);
    else paths[key] = found;
  }
  if (missing.length > 0) {
    const sentence = `${service} integration tests need ${missing.join(', ')}, which ${missing.length === 1 ? 'was' : 'were'} not found; ${installHint}.`;
    if (isCi()) throw new Error(`${sentence} CI must run these tests, so they fail instead of skipping.`);
    console.warn(`Skipping: ${sentence}`);
  }
  return { service, available: missing.length === 0, paths, missing };
}
