// The host's open and save dialogs. They are the desktop's own where it has a program that shows one
// (zenity or kdialog, osascript, PowerShell); a host started by the tests without a window answers them
// from a file of queued answers instead, and only then.
import { homedir } from 'node:os';
import { answersFromFile, DIALOG_ANSWERS_VARIABLE } from './dialog-answers.js';
import { dialogHelpersFor, dialogInvocation, type DialogHelper } from './dialog-helpers.js';
import { dialogErrors, type FileDialog } from './dialog-request.js';
import { findProgram, runHelper, type Environment } from './helper-programs.js';

export { dialogErrors, type FileDialog, type FileDialogRequest, type FileFilter } from './dialog-request.js';

export interface FileDialogOptions {
  env?: Environment;
  platform?: NodeJS.Platform;
  home?: string;
  /** The host runs for tests, without a window of its own: only then are queued answers read. */
  noWindow: boolean;
  isExecutable?: (path: string) => boolean;
}

function chosenHelper(options: FileDialogOptions): { helper: DialogHelper; path: string } | undefined {
  const env = options.env ?? process.env;
  for (const helper of dialogHelpersFor(options.platform ?? process.platform, env)) {
    const path = findProgram(helper.program, { env, isExecutable: options.isExecutable });
    if (path) return { helper, path };
  }
  return undefined;
}

/** The desktop's own dialogs; looked up at each dialog, so a program installed while Keldra runs is used. */
export function nativeFileDialog(options: FileDialogOptions): FileDialog {
  const home = options.home ?? homedir();
  return async (_windowNumber, request) => {
    const found = chosenHelper(options);
    if (!found) throw dialogErrors.noHelper();
    const { args, env } = dialogInvocation(found.helper, request, home);
    const run = await runHelper(found.path, args, { env });
    const outcome = found.helper.outcome(run);
    if (outcome === undefined) throw dialogErrors.failed();
    return outcome === '' ? null : outcome;
  };
}

export function createFileDialog(options: FileDialogOptions): FileDialog {
  const answers = options.noWindow ? (options.env ?? process.env)[DIALOG_ANSWERS_VARIABLE] : undefined;
  return answers ? answersFromFile(answers) : nativeFileDialog(options);
}
