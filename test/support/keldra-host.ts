// Starts the built host as the browser tests use it: `keldra --no-window` with a temporary user-data
// folder, the page's one-time address read from standard output, the log read from that folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const BUILT_PAGE_DIR = join(projectRoot, 'dist', 'page');
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]+$/m;
const ADDRESS_LINES = new RegExp(ADDRESS_LINE.source, 'gm');

export interface KeldraHost {
  /** The one-time launch address the host printed. */
  address: string;
  /** "http://127.0.0.1:<port>". */
  origin: string;
  port: number;
  userData: string;
  /** The log lines written so far, parsed. */
  logLines(): Promise<Record<string, unknown>[]>;
  /** The launch address of the window opened `index`-th (0 is the first), once the host has printed it. */
  windowAddress(index: number): Promise<string>;
  /** Ends the host at once with a signal (SIGKILL: no quit steps run), keeping the user-data folder. */
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

/** The build the browser tests run against; `npm test` builds first. */
export function assertBuilt(): void {
  for (const file of [join(projectRoot, 'dist', 'bundle', 'keldra.js'), join(BUILT_PAGE_DIR, 'index.html')]) {
    if (!existsSync(file)) throw new Error(`The browser tests need a build (${file} is missing): run "npm run build" first.`);
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

export interface KeldraHostOptions {
  /** A user-data folder of the caller's, kept when the host stops (to start again on the same data); else a temporary one. */
  userData?: string;
  /** Variables added to the host's environment. */
  env?: Record<string, string>;
}

export async function startKeldraHost(options: KeldraHostOptions = {}): Promise<KeldraHost> {
  assertBuilt();
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), 'keldra-host-')));
  const child = spawn(process.execPath, [ENTRY, '--no-window'], {
    env: { ...process.env, ...options.env, KELDRA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Keldra printed no page address within 15 seconds:\n${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ADDRESS_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Keldra ended with code ${code} before printing its address:\n${output}`));
    });
  });
  const url = new URL(address);
  const printed = () => [...output.matchAll(ADDRESS_LINES)].map((match) => match[0]);
  return {
    address,
    origin: url.origin,
    port: Number(url.port),
    userData,
    async logLines() {
      const text = await readFile(join(userData, 'logs', 'keldra.log'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    windowAddress(index) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = printed()[index];
          if (found === undefined) return false;
          child.stdout?.off('data', look);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          child.stdout?.off('data', look);
          reject(new Error(`Keldra printed no address for window ${index + 1} within 15 seconds:\n${output}`));
        }, 15_000);
        if (!look()) child.stdout?.on('data', look);
      });
    },
    async kill(signal) {
      child.kill(signal);
      await stopped(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await stopped(child);
      if (options.userData === undefined) await rm(userData, { recursive: true, force: true });
    },
  };
}
