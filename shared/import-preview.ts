// What the connection import dialog is shown before anything is saved.
import type { DriverKind, SslMode } from './kinds.js';

export type ImportSource = 'Keldra' | 'TablePlus' | 'DBeaver' | 'SQLPro Studio';

/** An entry of an import file that cannot be imported, and why. */
export interface SkippedConnection {
  name: string;
  /** Phrased to follow the name after a colon. */
  reason: string;
}

/** One connection an import offers, without its secrets. */
export interface ImportCandidate {
  index: number;
  name: string;
  kind: DriverKind;
  location: string;
  user?: string;
  database?: string;
  group?: string;
  hasPassword: boolean;
  ssl?: SslMode;
  readOnly?: boolean;
  /** The name of a saved connection that points to the same place. */
  duplicateOf?: string;
}

export interface ImportPreview {
  token: string;
  source: ImportSource;
  fileName: string;
  candidates: ImportCandidate[];
  skipped: SkippedConnection[];
  groupsFound: number;
  note?: string;
  needsPassphrase?: true;
}
