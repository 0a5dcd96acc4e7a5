// What the completion learns from the version text a server gives when connecting.
import type { ServerVariant } from './completion-data.js';

/** "mariadb" when the version text names MariaDB. */
export function variantOf(text: string): ServerVariant | undefined {
  return /mariadb/i.test(text) ? 'mariadb' : undefined;
}

/** The first run of digits of the version text ("PostgreSQL 16.2" gives 16). */
export function majorVersion(text: string): number | undefined {
  const digits = /\d+/.exec(text)?.[0];
  return digits === undefined ? undefined : Number(digits);
}
