// What every throwaway server needs: a free loopback port, a temporary folder, and, when the tests run as
// root, an unprivileged system account, because initdb, postgres and mariadbd refuse to run as root.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, chmodSync, mkdtempSync, openSync, closeSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export const SERVER_ACCOUNT = 'keldratest';

export interface ServerAccount {
  uid: number;
  gid: number;
}

/** The account servers run as: none (the current user) unless running as root. */
export async function serverAccount(): Promise<ServerAccount | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const lookUp = async (): Promise<ServerAccount> => {
    const { stdout: uid } = await execFileAsync('id', ['-u', SERVER_ACCOUNT]);
    const { stdout: gid } = await execFileAsync('id', ['-g', SERVER_ACCOUNT]);
    return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
  };
  try {
    return await lookUp();
  } catch {
    try {
      await execFileAsync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVER_ACCOUNT]);
    } catch {
      // Another suite starting a server at the same moment may have created it first.
    }
    return lookUp();
  }
}

/** A temporary folder the server account may write into. */
export function serverFolder(prefix: string, account: ServerAccount | undefined): string {
  const folder = mkdtempSync(join(tmpdir(), `keldra-${prefix}-`));
  chmodSync(folder, 0o755);
  if (account) chownSync(folder, account.uid, account.gid);
  return folder;
}

export function ownBy(path: string, account: ServerAccount | undefined, mode?: number): void {
  if (account) chownSync(path, account.uid, account.gid);
  if (mode !== undefined) chmodSync(path, mode);
}

export async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a program to its end as the server account; its output is returned, or carried by the error. */
export async function runAs(
  account: ServerAccount | undefined,
  program: string,
  args: readonly string[],
  options: { cwd?: string; input?: string } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      { cwd: options.cwd ?? '/', uid: account?.uid, gid: account?.gid, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${program} ${args.join(' ')} failed: ${error.message}\n${stderr}`));
        else resolve(stdout);
      },
    );
    // A program that ends before reading its input closes the pipe; its exit status tells what happened.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
}

/** Starts a long-running program as the server account, its output appended to `logFile`. */
export function spawnAs(account: ServerAccount | undefined, program: string, args: readonly string[], logFile: string): ChildProcess {
  const log = openSync(logFile, 'a');
  try {
    return spawn(program, args, { cwd: '/', uid: account?.uid, gid: account?.gid, stdio: ['ignore', log, log] });
  } finally {
    closeSync(log);
  }
}

export async function waitFor(what: string, ready: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen within ${timeoutMs / 1000} seconds.`);
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
