// The small desktop programs the host borrows for what a desktop shell would give it (file dialogs, the
// clipboard): found on PATH and run with an argument array, so nothing the user or the page typed is ever
// read by a shell.
import { spawn } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { isExecutableFile } from './browser-discovery.js';

export type Environment = Readonly<Record<string, string | undefined>>;

export interface ProgramSearch {
  env?: Environment;
  isExecutable?: (path: string) => boolean;
}

/** The first program of that name in a folder of PATH. */
export function findProgram(name: string, search: ProgramSearch = {}): string | undefined {
  const env = search.env ?? process.env;
  const isExecutable = search.isExecutable ?? isExecutableFile;
  const folders = (env.PATH ?? env.Path ?? '').split(delimiter).filter((folder) => folder !== '');
  return folders.map((folder) => join(folder, name)).find(isExecutable);
}

export interface HelperRun {
  /** The exit code, or null when the program was ended by a signal or the time limit. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface HelperOptions {
  /** Written to the program's standard input, which is then closed. */
  input?: string | Buffer;
  /** Added to the host's own environment. */
  env?: Environment;
  /** Ends the program after this long; a dialog waits for the user and has none. */
  timeoutMs?: number;
  /**
   * For programs that leave a child behind to serve what they were given (xclip, wl-copy): only the exit
   * code is waited for, and no output pipe is kept, since the child would hold it open.
   */
  detachedOutput?: boolean;
}

/** Runs a helper to its end; fails only when it cannot be started at all. */
export function runHelper(program: string, args: readonly string[], options: HelperOptions = {}): Promise<HelperRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...options.env },
      stdio: [options.input === undefined ? 'ignore' : 'pipe', options.detachedOutput ? 'ignore' : 'pipe', options.detachedOutput ? 'ignore' : 'pipe'],
      windowsHide: true,
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // "close" waits for the output pipes as well, so nothing written just before the end is lost.
    child.once(options.detachedOutput ? 'exit' : 'close', (code: number | null) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(stdout).toString('utf8'), stderr: Buffer.concat(stderr).toString('utf8') });
    });
    if (child.stdin) {
      // A program that ends without reading all its input must not take the host down with EPIPE.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }
  });
}
