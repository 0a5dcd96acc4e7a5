// The host's save dialog as the dump and export handlers use it: attached to the window that asked.
import type { Sender } from '../gateway.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  /** The proposed file name. */
  defaultPath: string;
  filters: FileFilter[];
}

/** The chosen path, or null (or undefined) when the user cancelled. */
export type SaveDialog = (sender: Sender, options: SaveDialogOptions) => Promise<string | null | undefined>;
