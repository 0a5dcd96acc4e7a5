// Every failure sentence of the connection import and of the readers of other tools' files, in one place.
import { connectionErrors } from '../connections/connection-errors.js';
import { MAX_IMPORT_MB } from './import-limits.js';

export const importErrors = {
  noConnections: connectionErrors.noConnections,
  notTablePlus: () => new Error('This file is not a TablePlus connection export.'),
  expired: () => new Error('This import has expired. Choose the file again.'),
  sqlProWithoutConnections: () => new Error('This SQLPro export has no connections.json inside.'),
  sqlProNotAList: () => new Error('Unexpected SQLPro export format: expected a list of connections.'),
  unsupportedCompression: (method: number) => new Error(`The export uses an unsupported compression method (${method}).`),
  plistEnded: () => new Error('This property list ended unexpectedly.'),
  plistMalformed: () => new Error('This property list is malformed.'),
  fileTooLarge: () => new Error(`This file is too large to be a connection export (limit ${MAX_IMPORT_MB} MB).`),
  entryTooLarge: () => new Error(`This archive holds a file too large to be a connection export (limit ${MAX_IMPORT_MB} MB).`),
  damagedArchive: () => new Error('This ZIP archive is damaged or cannot be read.'),
  unsafeEntryName: () => new Error('This ZIP archive holds a file whose path leads outside the archive, so it was not read.'),
  encryptedEntry: () => new Error('This ZIP archive is password-protected. Export the connections again without a password.'),
};
