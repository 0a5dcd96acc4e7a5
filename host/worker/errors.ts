// The worker's own refusals, and clear sentences for the engine failures a user meets with bad files,
// which otherwise arrive as terse engine words. The engine's code always travels on unchanged.
import { basename } from 'node:path';

export function unknownCall(method: unknown): Error {
  return new Error(`Unknown database call: ${String(method)}`);
}

export function unknownRequest(op: unknown): Error {
  return new Error(`Unknown worker request: ${String(op)}.`);
}

export const ACCESS_READ_ONLY = 'Access databases are opened read-only.';

type Sentence = (file: string) => string;

/** By the engine's code; only the file's name is shown (the log keeps folders out of its lines). */
const SQLITE_SENTENCES: readonly [RegExp, Sentence][] = [
  [/^SQLITE_NOTADB$/, (file) => `“${file}” is not a SQLite database (or it is encrypted).`],
  [/^SQLITE_CORRUPT/, (file) => `The SQLite database “${file}” is damaged: the engine found a malformed page.`],
  [/^SQLITE_BUSY/, (file) => `The SQLite database “${file}” is locked by another program; try again when it has finished.`],
  [/^SQLITE_CANTOPEN/, (file) => `The SQLite database file “${file}” cannot be opened: it does not exist or cannot be read.`],
];

export interface ErrorContext {
  /** The database file as the settings name it, if any. */
  file?: string;
  /** Set for Access, where the in-memory copy's engine refusal should read like every other refusal. */
  readOnlyReason?: string;
}

export function sqliteSentence(code: string, context: ErrorContext): string | undefined {
  if (context.readOnlyReason !== undefined && code.startsWith('SQLITE_READONLY')) return context.readOnlyReason;
  const file = context.file === undefined || context.file === '' ? 'the file' : basename(context.file);
  const match = SQLITE_SENTENCES.find(([pattern]) => pattern.test(code));
  return match?.[1](file);
}

export function missingFolder(file: string): Error {
  return new Error(`The folder of the SQLite database file “${basename(file)}” does not exist.`);
}

export function accessUnreadable(file: string, cause: unknown): Error & { code?: string } {
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  const name = basename(file);
  const error: Error & { code?: string } = new Error(
    code === 'ENOENT' ? `The Access database file “${name}” does not exist.` : `The Access database file “${name}” cannot be read.`,
  );
  if (typeof code === 'string') error.code = code;
  return error;
}

export function accessWrongPassword(): Error {
  return new Error('The password of this Access database is missing or wrong.');
}

export function notAccess(file: string): Error {
  return new Error(`“${basename(file)}” is not an Access database (.mdb or .accdb), or it is damaged.`);
}
