// The two steps of a connection import. A preview reads the file, maps its entries and keeps the mapped
// records (secrets included) in the host under a new token; the user interface sees only candidates. The
// commit then saves the chosen ones by token and index. An encrypted own export first waits under a token of
// its own for its passphrase. Neither table is ever written anywhere; every token serves once.
import { randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { ConnectionStore } from '../connections/connection-store.js';
import { carriedSecrets, trackSecrets } from '../connections/connection-secrets.js';
import { decryptExport } from '../connections/export-cipher.js';
import { importErrors } from './import-errors.js';
import { MAX_IMPORT_BYTES } from './import-limits.js';
import { candidateOf, groupsFound, noteFor, savedPlaces, type ImportPreview, type PendingRecord } from './import-preview.js';
import { recogniseImport, type ReadSqlProGroups } from './recognise-import.js';
import { readSqlProGroups } from './sqlpro-groups.js';

export interface ConnectionImportOptions {
  store: Pick<ConnectionStore, 'listConnections' | 'saveImportedConnections'>;
  /** SQLPro Studio's groups, from its own preferences where the system has them. */
  readGroups?: ReadSqlProGroups;
}

export interface ConnectionImport {
  /** Reads the chosen file and answers its preview. */
  previewImport(path: string): Promise<ImportPreview>;
  buildPreview(bytes: Buffer, path: string): Promise<ImportPreview>;
  /** The real preview of an encrypted export whose passphrase-only preview carried `token`. */
  unlockImport(token: string, passphrase: string): Promise<ImportPreview>;
  /** Saves the records at `indexes` of the preview `token`, in that order; answers them without secrets. */
  commitImport(token: string, indexes: readonly number[]): Promise<ConnectionConfig[]>;
}

const READ_CHUNK = 1024 * 1024;

/**
 * The file's bytes, refused past the import's limit. Read in pieces rather than by its stated size, which a
 * device or a file still growing would not keep to.
 */
async function readImportFile(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(READ_CHUNK, MAX_IMPORT_BYTES + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks);
      total += bytesRead;
      if (total > MAX_IMPORT_BYTES) throw importErrors.fileTooLarge();
      chunks.push(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

interface LockedImport {
  envelope: unknown;
  fileName: string;
}

export function createConnectionImport(options: ConnectionImportOptions): ConnectionImport {
  const { store } = options;
  const readGroups = options.readGroups ?? (() => readSqlProGroups());
  const pending = new Map<string, PendingRecord[]>();
  const locked = new Map<string, LockedImport>();

  const buildPreview = async (bytes: Buffer, path: string): Promise<ImportPreview> => {
    const fileName = basename(path);
    const file = await recogniseImport(bytes, fileName, readGroups);
    if ('envelope' in file) {
      const token = randomUUID();
      locked.set(token, { envelope: file.envelope, fileName });
      return { token, source: 'Keldra', fileName, candidates: [], skipped: [], groupsFound: 0, needsPassphrase: true };
    }
    if (file.records.length === 0 && file.skipped.length === 0) throw importErrors.noConnections();
    const places = savedPlaces(await store.listConnections());
    for (const record of file.records) trackSecrets(carriedSecrets(record));
    const token = randomUUID();
    pending.set(token, file.records);
    const candidates = file.records.map((record, index) => candidateOf(record, index, places));
    const note = noteFor(file.source, file);
    return {
      token,
      source: file.source,
      fileName,
      candidates,
      skipped: file.skipped,
      groupsFound: groupsFound(file.source, candidates),
      ...(note !== undefined && { note }),
    };
  };

  return {
    previewImport: async (path) => buildPreview(await readImportFile(path), path),

    buildPreview,

    async unlockImport(token, passphrase) {
      const entry = locked.get(token);
      if (!entry) throw importErrors.expired();
      // A wrong passphrase keeps the entry, so that the user can try again with the same token.
      const plaintext = await decryptExport(entry.envelope, passphrase);
      locked.delete(token);
      return buildPreview(Buffer.from(plaintext, 'utf8'), entry.fileName);
    },

    async commitImport(token, indexes) {
      const records = pending.get(token);
      if (!records) throw importErrors.expired();
      pending.delete(token);
      // An index named twice saves its record once; the chosen records are saved together in one write.
      const chosen = [...new Set(indexes)].flatMap((index) => (records[index] ? [records[index]] : []));
      return store.saveImportedConnections(chosen);
    },
  };
}
