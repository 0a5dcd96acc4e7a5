// Connection export into a file the user chooses, and the two steps of a connection import: the preview of
// a file chosen in an open dialog (or the unlocking of an encrypted one), and the commit of the chosen
// candidates. The records of a preview wait in the host; the page only ever sees candidates.
import type { Sender } from '../gateway.js';
import { createConnectionImport, type ConnectionImport } from '../import/connection-import.js';
import type { HandlerContext } from './context.js';
import { readFailure, saveChosenFile } from './files.js';
import type { FileFilter, SaveDialog } from './save-dialog.js';

export interface OpenDialogOptions {
  title: string;
  message: string;
  filters: FileFilter[];
}

/** The host's open dialog for one existing file, attached to the window that asked; null when cancelled. */
export type OpenDialog = (sender: Sender, options: OpenDialogOptions) => Promise<string | null | undefined>;

export interface ImportExportDialogs {
  saveDialog?: SaveDialog | undefined;
  openDialog?: OpenDialog | undefined;
}

const PLAIN_EXPORT_NAME = 'connections.json';
const ENCRYPTED_EXPORT_NAME = 'connections.keldra-encrypted.json';
const JSON_FILTER: FileFilter = { name: 'JSON', extensions: ['json'] };

// Beside the own and SQLPro Studio exports, TablePlus's property lists and exports and zipped DBeaver
// projects; any other file can be chosen as well, since a DBeaver file may have been renamed.
export const IMPORT_DIALOG: OpenDialogOptions = {
  title: 'Import connections',
  message: 'Choose a Keldra export (.json) or a SQLPro Studio export (.sqlpro).',
  filters: [
    { name: 'Connection exports', extensions: ['sqlpro', 'json', 'plist', 'tableplusconnection', 'zip'] },
    { name: 'All files', extensions: ['*'] },
  ],
};

/** An export is owner-only, even one that replaces a file others could read. */
const OWNER_ONLY = 0o600;

export function registerImportExport(
  context: Pick<HandlerContext, 'gateway' | 'connections' | 'log'>,
  dialogs: ImportExportDialogs,
  importer: ConnectionImport = createConnectionImport({ store: context.connections }),
): void {
  const { gateway, connections, log } = context;
  const { saveDialog, openDialog } = dialogs;

  if (saveDialog) {
    gateway.handle('connections:export', async ([ids, passphrase], sender) => {
      const withPasswords = passphrase !== undefined;
      const path = await saveDialog(sender, { defaultPath: withPasswords ? ENCRYPTED_EXPORT_NAME : PLAIN_EXPORT_NAME, filters: [JSON_FILTER] });
      if (!path) return null;
      const text = await connections.exportConnections(ids, passphrase);
      // Through a temporary file, as a saved script: a full disk leaves the file it would have replaced whole.
      await saveChosenFile(path, text, { mode: OWNER_ONLY });
      log.info('connections.exported', { selected: ids.length === 0 ? 'all' : ids.length, withPasswords });
      return path;
    });
  }

  if (openDialog) {
    gateway.handle('connections:importPreview', async ([unlock], sender) => {
      if (unlock) return importer.unlockImport(unlock.token, unlock.passphrase);
      // The chosen path serves this preview only; it is not approved for any other use.
      const path = await openDialog(sender, IMPORT_DIALOG);
      if (!path) return null;
      return importer.previewImport(path).catch((failure: unknown) => {
        throw readFailure(path, failure);
      });
    });

    gateway.handle('connections:importCommit', async ([token, indexes]) => {
      const saved = await importer.commitImport(token, indexes);
      log.info('connections.imported', { imported: saved.length, requested: indexes.length });
      return saved;
    });
  }
}
