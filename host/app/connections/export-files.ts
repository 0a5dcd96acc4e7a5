// The plain export file, and the reading of the app's own export files for an import.
import { randomUUID } from 'node:crypto';
import { connectionErrors } from './connection-errors.js';
import { carriedSecrets, trackSecrets, type LooseRecord } from './connection-secrets.js';

export const EXPORT_FORMAT = 'keldra-connections';
export const EXPORT_VERSION = 1;

/** A connection read from an export file: as the file has it, with a new id. */
export type ImportedConnection = LooseRecord & { id: string; kind: string; name: string };

export function exportText(connections: readonly LooseRecord[]): string {
  return JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, connections }, null, 2);
}

const isImportable = (value: unknown): value is LooseRecord & { kind: string; name: string } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as LooseRecord).kind === 'string' &&
  typeof (value as LooseRecord).name === 'string';

/**
 * The connections of a parsed own export (a bare list, or an object with a `connections` list). Entries
 * without a text `kind` and `name` are left out; every other field stays as the file has it, secrets of an
 * encrypted export's plaintext included, and those are handed to the log's scrubber at once.
 */
export function parseKeldraExport(parsed: unknown): ImportedConnection[] {
  const list = Array.isArray(parsed) ? parsed : (parsed as { connections?: unknown } | null)?.connections;
  if (!Array.isArray(list)) throw connectionErrors.noConnections();
  return list.filter(isImportable).map((entry) => {
    trackSecrets(carriedSecrets(entry));
    return { ...entry, id: randomUUID() };
  });
}
