// The database and transport libraries the diagnostics list, and their installed versions.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DriverPackage {
  library: string;
  label: string;
}

export const DRIVER_PACKAGES: readonly DriverPackage[] = Object.freeze([
  { library: 'pg', label: 'PostgreSQL (pg)' },
  { library: 'mysql2', label: 'MySQL (mysql2)' },
  { library: 'tedious', label: 'SQL Server (tedious)' },
  { library: 'oracledb', label: 'Oracle (oracledb)' },
  { library: 'mongodb', label: 'MongoDB (mongodb)' },
  { library: 'snowflake-sdk', label: 'Snowflake (snowflake-sdk)' },
  { library: 'better-sqlite3', label: 'SQLite (better-sqlite3)' },
  { library: 'ssh2', label: 'SSH (ssh2)' },
  { library: 'mdb-reader', label: 'Access (mdb-reader)' },
]);

export const UNKNOWN_VERSION = 'unknown';

/**
 * Read from the library's own package.json, found the way Node finds the library, without loading it:
 * some of these take long to load, and a library's `exports` may not offer its package.json.
 */
export function packageVersion(library: string, from: string = fileURLToPath(import.meta.url)): string {
  if (!/^[a-z0-9][a-z0-9._-]*$/.test(library)) return UNKNOWN_VERSION;
  let folder = dirname(from);
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, 'node_modules', library, 'package.json'), 'utf8')) as { version?: unknown };
      return typeof manifest.version === 'string' ? manifest.version : UNKNOWN_VERSION;
    } catch {
      // Not installed at this level; look further up.
    }
    const parent = dirname(folder);
    if (parent === folder) return UNKNOWN_VERSION;
    folder = parent;
  }
}
