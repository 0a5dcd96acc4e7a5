// The system clipboard, reached through the desktop's own clipboard programs: the page cannot write it,
// since its Permissions-Policy denies every web feature, clipboard-write included.
import { findProgram, runHelper, type Environment, type HelperOptions } from './helper-programs.js';

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; undefined when it holds none (empty, an image, or nothing the program can read). */
  readText(): Promise<string | undefined>;
  clear(): Promise<void>;
}

export const clipboardErrors = {
  noHelper: () => new Error('Keldra found no program to reach the clipboard on this desktop. Install xclip, xsel or wl-clipboard, then try again.'),
  notWritten: () => new Error('Keldra could not put the text on the clipboard.'),
  notCleared: () => new Error('Keldra could not clear the clipboard.'),
};

interface Command {
  program: string;
  args: readonly string[];
}

interface ClipboardHelper {
  /** Whether this desktop session can use the programs at all (an X display, a Wayland compositor). */
  usable(env: Environment): boolean;
  /** Takes the text on standard input. */
  write: Command;
  read: Command;
  /** A command of its own to empty the clipboard; else an empty text is written. */
  clear?: Command;
  /** How the write program wants its input; UTF-8 unless said. */
  encode?: (text: string) => Buffer;
  /** The write program leaves a child behind that serves the text until another program takes the clipboard. */
  serves?: boolean;
  env?: Environment;
}

const always = () => true;

const HELPERS: Readonly<Partial<Record<NodeJS.Platform, readonly ClipboardHelper[]>>> = {
  linux: [
    {
      usable: (env) => Boolean(env.WAYLAND_DISPLAY),
      write: { program: 'wl-copy', args: [] },
      read: { program: 'wl-paste', args: ['--no-newline'] },
      clear: { program: 'wl-copy', args: ['--clear'] },
      serves: true,
    },
    {
      usable: (env) => Boolean(env.DISPLAY),
      write: { program: 'xclip', args: ['-selection', 'clipboard', '-in'] },
      read: { program: 'xclip', args: ['-selection', 'clipboard', '-out'] },
      serves: true,
    },
    {
      usable: (env) => Boolean(env.DISPLAY),
      write: { program: 'xsel', args: ['--clipboard', '--input'] },
      read: { program: 'xsel', args: ['--clipboard', '--output'] },
      clear: { program: 'xsel', args: ['--clipboard', '--clear'] },
      serves: true,
    },
  ],
  darwin: [
    {
      usable: always,
      write: { program: 'pbcopy', args: [] },
      read: { program: 'pbpaste', args: [] },
      // pbcopy and pbpaste take the text's encoding from the locale.
      env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' },
    },
  ],
  win32: [
    {
      usable: always,
      write: { program: 'clip.exe', args: [] },
      read: {
        program: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Console]::Out.Write((Get-Clipboard -Raw))'],
      },
      // clip reads UTF-16 with its byte-order mark as Unicode, and anything else in the console's code page.
      encode: (text) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
    },
  ],
};

/** Clipboard programs answer at once; one that hangs (a display that went away) must not hold a request forever. */
const HELPER_TIMEOUT_MS = 5_000;

export interface ClipboardOptions {
  env?: Environment;
  platform?: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

interface FoundHelper {
  helper: ClipboardHelper;
  path(command: Command): string;
}

function findHelper(options: ClipboardOptions): FoundHelper | undefined {
  const env = options.env ?? process.env;
  const search = { env, isExecutable: options.isExecutable };
  for (const helper of HELPERS[options.platform ?? process.platform] ?? []) {
    if (!helper.usable(env)) continue;
    const commands = [helper.write, helper.read, ...(helper.clear ? [helper.clear] : [])];
    const paths = new Map(commands.map((command) => [command.program, findProgram(command.program, search)]));
    if ([...paths.values()].every((path) => path !== undefined)) return { helper, path: (command) => paths.get(command.program) ?? command.program };
  }
  return undefined;
}

/** The desktop's clipboard; its programs are looked up at each use, so one installed while Keldra runs is used. */
export function createClipboard(options: ClipboardOptions = {}): Clipboard {
  const env = options.env ?? process.env;
  const found = () => {
    const helper = findHelper(options);
    if (!helper) throw clipboardErrors.noHelper();
    return helper;
  };
  const run = (helper: FoundHelper, command: Command, extra: HelperOptions = {}) =>
    runHelper(helper.path(command), command.args, { env: { ...pick(env, ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY']), ...helper.helper.env }, timeoutMs: HELPER_TIMEOUT_MS, ...extra });

  const write = async (helper: FoundHelper, text: string, failure: () => Error) => {
    const input = helper.helper.encode ? helper.helper.encode(text) : text;
    const ended = await run(helper, helper.helper.write, { input, detachedOutput: helper.helper.serves });
    if (ended.code !== 0) throw failure();
  };

  return {
    async writeText(text) {
      await write(found(), text, clipboardErrors.notWritten);
    },
    async readText() {
      const helper = found();
      const ended = await run(helper, helper.helper.read);
      return ended.code === 0 && ended.stdout !== '' ? ended.stdout : undefined;
    },
    async clear() {
      const helper = found();
      const command = helper.helper.clear;
      if (!command) return write(helper, '', clipboardErrors.notCleared);
      const ended = await run(helper, command, { detachedOutput: helper.helper.serves });
      if (ended.code !== 0) throw clipboardErrors.notCleared();
    },
  };
}

function pick(env: Environment, names: readonly string[]): Environment {
  return Object.fromEntries(names.flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])));
}
