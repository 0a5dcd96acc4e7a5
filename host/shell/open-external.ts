// Hands a web link, a file or a folder to the desktop: the system browser, the default application, the
// file manager. Each helper is started with an argument array, never through a shell, so nothing inside
// an address or a path can turn into a command.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';

export interface OpenOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** How long a helper may run before it counts as started: some stay until the program they opened ends. */
  settleMs?: number;
}

export interface HelperCommand {
  file: string;
  args: string[];
  /** Explorer answers 1 even when it did what it was asked, so its exit code says nothing. */
  exitCodeMeansNothing?: boolean;
}

export type OpenAction = 'link' | 'open' | 'reveal';
type Helpers = Readonly<Record<OpenAction, (target: string) => HelperCommand>>;

const DEFAULT_SETTLE_MS = 3_000;

const HELPERS: Readonly<Record<'darwin' | 'win32' | 'desktop', Helpers>> = {
  darwin: {
    link: (target) => ({ file: 'open', args: [target] }),
    open: (target) => ({ file: 'open', args: [target] }),
    reveal: (target) => ({ file: 'open', args: ['-R', target] }),
  },
  // "start" is a command of cmd.exe, which would read "&", "|" and "%" in an address as its own syntax;
  // the URL protocol handler takes the address as one plain argument.
  win32: {
    link: (target) => ({ file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] }),
    open: (target) => ({ file: 'explorer.exe', args: [target], exitCodeMeansNothing: true }),
    reveal: (target) => ({ file: 'explorer.exe', args: [`/select,${target}`], exitCodeMeansNothing: true }),
  },
  // The desktop portal has no common way to select a file, so its folder is opened instead.
  desktop: {
    link: (target) => ({ file: 'xdg-open', args: [target] }),
    open: (target) => ({ file: 'xdg-open', args: [target] }),
    reveal: (target) => ({ file: 'xdg-open', args: [dirname(target)] }),
  },
};

export const openErrors = {
  notHttps: () => new Error('Only “https://” links can be opened.'),
  notAbsolute: () => new Error('Only a full path can be opened.'),
  browserFailed: (reason: string) => new Error(`The system browser could not be opened: ${reason}`),
};

/** The helper that does `action` on this platform; tests read it without starting anything. */
export function helperCommand(platform: NodeJS.Platform, action: OpenAction, target: string): HelperCommand {
  const helpers = platform === 'darwin' || platform === 'win32' ? HELPERS[platform] : HELPERS.desktop;
  return helpers[action](target);
}

/** Runs one helper; gives "" once it started well, else a sentence saying why not. */
function runHelper(action: OpenAction, target: string, options: OpenOptions): Promise<string> {
  const platform = options.platform ?? process.platform;
  const command = helperCommand(platform, action, target);
  const settleMs = options.settleMs ?? DEFAULT_SETTLE_MS;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (outcome: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const notStarted = (reason: string) => settle(`${command.file} could not be started (${reason}).`);
    let child: ChildProcess;
    try {
      child = spawn(command.file, command.args, {
        stdio: 'ignore',
        shell: false,
        windowsHide: true,
        detached: platform !== 'win32',
        env: options.env ?? process.env,
      });
    } catch (error) {
      return notStarted(error instanceof Error ? error.message : String(error));
    }
    timer = setTimeout(() => {
      child.unref();
      settle('');
    }, settleMs);
    child.once('error', (error: NodeJS.ErrnoException) => notStarted(error.code ?? error.message));
    child.once('exit', (code, signal) => {
      if (code === 0 || command.exitCodeMeansNothing) settle('');
      else settle(`${command.file} ended with ${signal ?? `exit code ${code}`}.`);
    });
  });
}

function httpsLink(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens an https address in the system browser; any other address is refused before anything starts. */
export async function openExternal(address: string, options: OpenOptions = {}): Promise<void> {
  const link = httpsLink(address);
  if (!link) throw openErrors.notHttps();
  const failure = await runHelper('link', link, options);
  if (failure) throw openErrors.browserFailed(failure);
}

/** Opens a file or folder with the system's default application; gives "" or the reason it failed. */
export async function openPath(path: string, options: OpenOptions = {}): Promise<string> {
  if (!isAbsolute(path)) return openErrors.notAbsolute().message;
  return runHelper('open', path, options);
}

/** Shows a file in the system's file manager, selected where the file manager can; gives "" or the reason it failed. */
export async function showItemInFolder(path: string, options: OpenOptions = {}): Promise<string> {
  if (!isAbsolute(path)) return openErrors.notAbsolute().message;
  return runHelper('reveal', path, options);
}
