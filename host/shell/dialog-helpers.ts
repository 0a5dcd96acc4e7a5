// The desktop programs that show a native open or save dialog, one row per program: how a request becomes
// its argument array (and, for PowerShell, environment variables read by a fixed script), and how its exit
// tells a chosen path from a cancel. What the request carries is always data, never code.
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { FileDialogRequest, FileFilter } from './dialog-request.js';
import type { Environment, HelperRun } from './helper-programs.js';

export interface DialogInvocation {
  args: string[];
  env?: Environment;
}

/** A request whose default path is absolute: a bare file name is proposed in the home folder. */
export interface PlacedRequest extends FileDialogRequest {
  defaultPath: string;
  /** Whether `defaultPath` names a file to propose or only the folder to start in. */
  namesFile: boolean;
}

export interface DialogHelper {
  /** The program's name on PATH. */
  program: string;
  invocation(request: PlacedRequest): DialogInvocation;
  /** The chosen path, null for a cancel, undefined when the program failed. */
  outcome(run: HelperRun): string | null | undefined;
}

const EVERY_FILE = '*';

const everyFileAllowed = (filters: readonly FileFilter[]) => filters.some((filter) => filter.extensions.includes(EVERY_FILE));

const globOf = (extension: string) => (extension === EVERY_FILE ? '*' : `*.${extension}`);

/** Filter names are shown as labels; the programs split their filter texts on "|". */
const labelOf = (filter: FileFilter) => filter.name.replace(/\|/g, '/');

/** Cuts the one line break the programs end their answer with; a path may itself end in spaces. */
const firstLine = (text: string) => text.replace(/\r?\n$/, '');

const exitedWith = (run: HelperRun, cancelled: (run: HelperRun) => boolean): string | null | undefined => {
  if (run.code === 0) return firstLine(run.stdout);
  return cancelled(run) ? null : undefined;
};

const zenity: DialogHelper = {
  program: 'zenity',
  invocation(request) {
    const args = ['--file-selection'];
    if (request.title) args.push(`--title=${request.title}`);
    if (request.mode === 'save') args.push('--save', '--confirm-overwrite');
    // A folder is only opened, not proposed as the file, when its path ends with a separator.
    args.push(`--filename=${request.namesFile ? request.defaultPath : join(request.defaultPath, '/')}`);
    for (const filter of request.filters) args.push(`--file-filter=${labelOf(filter)} | ${filter.extensions.map(globOf).join(' ')}`);
    return { args };
  },
  outcome: (run) => exitedWith(run, (ended) => ended.code === 1),
};

const kdialog: DialogHelper = {
  program: 'kdialog',
  invocation(request) {
    const args = request.title ? ['--title', request.title] : [];
    args.push(request.mode === 'save' ? '--getsavefilename' : '--getopenfilename', request.defaultPath);
    // One filter per line, each "patterns|label".
    if (request.filters.length > 0) args.push(request.filters.map((filter) => `${filter.extensions.map(globOf).join(' ')}|${labelOf(filter)}`).join('\n'));
    return { args };
  },
  outcome: (run) => exitedWith(run, (ended) => ended.code === 1),
};

// JavaScript for Automation, so that optional settings can be left out; the request arrives as argv.
const CHOOSE_FILE_SCRIPT = `function run(argv) {
  const [mode, prompt, folder, name, hidden, ...types] = argv;
  const app = Application.currentApplication();
  app.includeStandardAdditions = true;
  const options = { defaultLocation: Path(folder) };
  if (prompt !== '') options.withPrompt = prompt;
  if (mode === 'save') {
    if (name !== '') options.defaultName = name;
    return app.chooseFileName(options).toString();
  }
  if (types.length > 0) options.ofType = types;
  options.invisibles = hidden === '1';
  return app.chooseFile(options).toString();
}`;

const USER_CANCELED = /\(-128\)/;

const osascript: DialogHelper = {
  program: 'osascript',
  invocation(request) {
    const folder = request.namesFile ? dirname(request.defaultPath) : request.defaultPath;
    const name = request.namesFile ? basename(request.defaultPath) : '';
    const typed = request.mode === 'open' && !everyFileAllowed(request.filters);
    const types = typed ? request.filters.flatMap((filter) => filter.extensions) : [];
    return {
      args: ['-l', 'JavaScript', '-e', CHOOSE_FILE_SCRIPT, request.mode, request.message ?? request.title ?? '', folder, name, request.showHidden ? '1' : '0', ...types],
    };
  },
  outcome: (run) => exitedWith(run, (ended) => ended.code === 1 && USER_CANCELED.test(ended.stderr)),
};

// A fixed script; everything the request carries comes in through the KELDRA_DIALOG_* variables.
const WINDOWS_DIALOG_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "if ($env:KELDRA_DIALOG_MODE -eq 'save') { $dialog = New-Object System.Windows.Forms.SaveFileDialog; $dialog.OverwritePrompt = $true }",
  'else { $dialog = New-Object System.Windows.Forms.OpenFileDialog; $dialog.CheckFileExists = $true; $dialog.Multiselect = $false }',
  'if ($env:KELDRA_DIALOG_TITLE) { $dialog.Title = $env:KELDRA_DIALOG_TITLE }',
  'if ($env:KELDRA_DIALOG_FILTER) { $dialog.Filter = $env:KELDRA_DIALOG_FILTER }',
  '$dialog.InitialDirectory = $env:KELDRA_DIALOG_FOLDER',
  'if ($env:KELDRA_DIALOG_NAME) { $dialog.FileName = $env:KELDRA_DIALOG_NAME }',
  // An owner kept on top brings the dialog in front of the browser window instead of behind it.
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }',
  'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
].join('\n');

const windowsFilterOf = (filter: FileFilter) => {
  const globs = filter.extensions.map((extension) => (extension === EVERY_FILE ? '*.*' : `*.${extension}`)).join(';');
  return `${labelOf(filter)} (${globs})|${globs}`;
};

const powershell: DialogHelper = {
  program: 'powershell.exe',
  invocation(request) {
    const folder = request.namesFile ? dirname(request.defaultPath) : request.defaultPath;
    return {
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_DIALOG_SCRIPT],
      env: {
        KELDRA_DIALOG_MODE: request.mode,
        KELDRA_DIALOG_TITLE: request.title ?? '',
        KELDRA_DIALOG_FILTER: request.filters.map(windowsFilterOf).join('|'),
        KELDRA_DIALOG_FOLDER: folder,
        KELDRA_DIALOG_NAME: request.namesFile ? basename(request.defaultPath) : '',
      },
    };
  },
  // The script writes nothing for a cancel and ends normally.
  outcome: (run) => (run.code === 0 ? firstLine(run.stdout) || null : undefined),
};

const UNIX_DESKTOP = [zenity, kdialog] as const;

const HELPERS: Readonly<Partial<Record<NodeJS.Platform, readonly DialogHelper[]>>> = {
  linux: UNIX_DESKTOP,
  freebsd: UNIX_DESKTOP,
  openbsd: UNIX_DESKTOP,
  darwin: [osascript],
  win32: [powershell],
};

/** The programs to try, the desktop's own first: kdialog on KDE, else zenity. */
export function dialogHelpersFor(platform: NodeJS.Platform, env: Environment): readonly DialogHelper[] {
  const helpers = HELPERS[platform] ?? [];
  const onKde = /\bKDE\b/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  return onKde ? [...helpers].sort((a, b) => Number(b === kdialog) - Number(a === kdialog)) : helpers;
}

/** Places the request's default path (a bare name goes to the home folder) and builds the program's invocation. */
export function dialogInvocation(helper: DialogHelper, request: FileDialogRequest, home: string): DialogInvocation {
  const given = request.defaultPath ?? '';
  const placed: PlacedRequest = {
    ...request,
    defaultPath: given === '' ? home : isAbsolute(given) ? given : join(home, given),
    namesFile: given !== '' && !/[\\/]$/.test(given),
  };
  return helper.invocation(placed);
}
