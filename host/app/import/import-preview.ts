// What the import dialog is shown before anything is saved: the offered connections without their secrets,
// the entries that cannot be imported, and what the source could not provide.
import { SSL_MODES, type DriverKind, type SslMode } from '../../../shared/kinds.js';
import { isForeignObject, textOf, type ForeignObject } from './foreign-values.js';
import type { SkippedConnection } from './mapped-import.js';
import { locationOf, placeKey } from './place.js';

export type { ImportSource } from '../../../shared/import-preview.js';
import type { ImportCandidate, ImportPreview, ImportSource } from '../../../shared/import-preview.js';

export type { ImportCandidate, ImportPreview } from '../../../shared/import-preview.js';

/** A record waiting for the commit, with its secrets; read loosely, as an own export may hold anything. */
export type PendingRecord = ForeignObject & { id: string; kind: DriverKind; name: string };

const SSH_SENTENCE = (count: number, tool: string) =>
  count > 0 ? ` ${count} of these use an SSH tunnel in ${tool}; set the tunnel up again in the connection's settings.` : '';

/** “A”, “A” and “B”, “A”, “B” and “C”. */
const nameList = (names: readonly string[]) => {
  const quoted = names.map((name) => `“${name}”`);
  return quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)!}`;
};

const DROPPED_SENTENCE = (names: readonly string[]) =>
  names.length > 0
    ? ` DBeaver checked the server certificate of ${nameList(names)} in a way Keldra cannot take over, so that check was dropped; ` +
      "set it up again in the connection's SSL settings."
    : '';

/** What a source's file left out: how many connections used an SSH tunnel, and whose certificate check was dropped. */
export interface LeftBehind {
  sshTunnels: number;
  droppedChecks: readonly string[];
}

const NOTES: Readonly<Record<Exclude<ImportSource, 'Keldra'>, (left: LeftBehind) => string>> = {
  TablePlus: ({ sshTunnels }) =>
    "TablePlus keeps passwords in the macOS Keychain, so connections import without passwords; you'll be asked for each on first connect. " +
    'Groups, and the secure-connection (TLS) settings, are not in the export either, so remote servers import with SSL set to Require ' +
    "(encrypted, certificate not checked); raise it to a verified mode in the connection's SSL settings if you have the server's CA certificate." +
    SSH_SENTENCE(sshTunnels, 'TablePlus') +
    ' Connections TablePlus marks as production import as Production.',
  DBeaver: ({ sshTunnels, droppedChecks }) =>
    "DBeaver keeps passwords in a separate encrypted file, so connections import without passwords; you'll be asked for each on first connect." +
    SSH_SENTENCE(sshTunnels, 'DBeaver') +
    ' Connections DBeaver marks as “prod” import as Production. Remote servers import with SSL set to Require (encrypted, certificate not ' +
    "checked), since the files do not say; raise it to a verified mode in the connection's SSL settings if you have the CA certificate." +
    DROPPED_SENTENCE(droppedChecks),
  'SQLPro Studio': () =>
    'Connections to remote servers whose export names no SSL mode import with SSL set to Require, so they are encrypted; raise it to a ' +
    "verified mode in the connection's SSL settings if you have the server's CA certificate.",
};

export function noteFor(source: ImportSource, left: LeftBehind): string | undefined {
  return source === 'Keldra' ? undefined : NOTES[source](left);
}

/** Saved connections by place key; where several share one, the last in store order names it. */
export function savedPlaces(saved: readonly ForeignObject[]): Map<string, string> {
  const places = new Map<string, string>();
  for (const record of saved) places.set(placeKey(record), typeof record.name === 'string' ? record.name : '');
  return places;
}

const sslModeOf = (record: PendingRecord): SslMode | undefined => {
  const mode = isForeignObject(record.ssl) ? record.ssl.mode : undefined;
  return (SSL_MODES as readonly unknown[]).includes(mode) ? (mode as SslMode) : undefined;
};

export function candidateOf(record: PendingRecord, index: number, places: ReadonlyMap<string, string>): ImportCandidate {
  const user = textOf(record.user);
  const database = textOf(record.database);
  const group = textOf(record.group);
  const ssl = sslModeOf(record);
  const duplicateOf = places.get(placeKey(record));
  return {
    index,
    name: record.name,
    kind: record.kind,
    location: locationOf(record),
    ...(user !== undefined && { user }),
    ...(database !== undefined && { database }),
    ...(group !== undefined && { group }),
    hasPassword: textOf(record.password) !== undefined,
    ...(ssl !== undefined && { ssl }),
    ...(typeof record.readOnly === 'boolean' && { readOnly: record.readOnly }),
    ...(duplicateOf !== undefined && { duplicateOf }),
  };
}

/** SQLPro Studio and DBeaver know groups: the number of distinct non-empty ones among the candidates. */
export function groupsFound(source: ImportSource, candidates: readonly ImportCandidate[]): number {
  if (source !== 'SQLPro Studio' && source !== 'DBeaver') return 0;
  return new Set(candidates.map((candidate) => candidate.group).filter((group) => group !== undefined)).size;
}
