// What the page's requests ask of a file dialog, and the dialogs' own failures.
export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" stands for every file. */
  extensions: string[];
}

export interface FileDialogRequest {
  mode: 'open' | 'save';
  title?: string;
  /** Shown where the desktop's dialog has room for a line of its own (macOS). */
  message?: string;
  /** A file name or a path; a bare name is proposed in the home folder. */
  defaultPath?: string;
  filters: FileFilter[];
  /** Open dialogs only, where the desktop's dialog can be told. */
  showHidden?: boolean;
}

/**
 * Shows a dialog for the page of a window and gives the chosen path, or null when the user cancelled or
 * chose nothing. An open dialog is for one existing file; a save dialog confirms replacing one.
 */
export type FileDialog = (windowNumber: number | undefined, request: FileDialogRequest) => Promise<string | null>;

export const dialogErrors = {
  noHelper: () => new Error('Keldra found no program to show a file dialog on this desktop. Install zenity or kdialog, then try again.'),
  failed: () => new Error('The file dialog could not be shown.'),
  noAnswer: () => new Error('No dialog answer is queued for this request.'),
  badAnswers: () => new Error('The file of queued dialog answers could not be read.'),
};
