// One running Keldra per user-data folder. The first instance listens on a local socket (a named pipe on
// Windows) inside that folder; a later launch that finds it hands over its command line and ends. A socket
// file left by an instance that crashed answers nobody, so it is removed and taken over.
import type * as Crypto from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export const INSTANCE_SOCKET_NAME = 'instance.sock';
/** Longest socket path every Unix accepts (the kernel's sun_path holds 104 to 108 bytes). */
const MAX_SOCKET_PATH_BYTES = 100;
const MAX_HANDOVER_BYTES = 1024 * 1024;
const MAX_ARGUMENTS = 10_000;
const HANDOVER_TIMEOUT_MS = 5_000;
const ACCEPTED = 'ok\n';
const TAKE_OVER_ATTEMPTS = 3;

export type SecondInstanceHandler = (args: string[]) => void;

export interface InstanceLock {
  /** Where later launches find this instance. */
  readonly address: string;
  release(): Promise<void>;
}

export type InstanceClaim = { primary: InstanceLock } | { handedOver: true };

export const instanceErrors = {
  noAnswer: () => new Error('Keldra is already running but does not answer. Close it, then start Keldra again.'),
  unsafeFolder: (folder: string) => new Error(`The folder “${folder}” is not private to you, so Keldra cannot use it to find its running instance.`),
};

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

function privateFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) throw instanceErrors.unsafeFolder(folder);
  return folder;
}

/**
 * The key naming an instance where the folder itself cannot. The crypto module is loaded only then: start-up
 * claims the instance before it starts the window's browser, and loading it there cost every start a few
 * milliseconds that the usual socket inside the folder never needs.
 */
function instanceKey(userData: string): string {
  const { createHash } = createRequire(import.meta.url)('node:crypto') as typeof Crypto;
  return createHash('sha256').update(`${userInfo().username}\0${userData}`).digest('hex').slice(0, 24);
}

/** The address of the instance socket of a user-data folder. */
export function instanceAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\keldra-${instanceKey(userData)}`;
  const inFolder = join(userData, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  // Too long a folder for a socket path: a private folder of this user in the temporary folder instead.
  return join(tmpdir(), `keldra-${process.getuid?.() ?? 'user'}`, `${instanceKey(userData)}.sock`);
}

function readHandover(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const args = (value as { args?: unknown } | null)?.args;
    if (!Array.isArray(args) || args.length > MAX_ARGUMENTS || !args.every((arg) => typeof arg === 'string')) return undefined;
    return args as string[];
  } catch {
    return undefined;
  }
}

function serve(socket: Socket, onSecondInstance: SecondInstanceHandler): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_HANDOVER_BYTES) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    const args = readHandover(text.slice(0, end));
    if (!args) return void socket.destroy();
    socket.end(ACCEPTED);
    onSecondInstance(args);
  });
}

function listen(address: string, onSecondInstance: SecondInstanceHandler): Promise<Server | 'taken'> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => serve(socket, onSecondInstance));
    server.once('error', (error) => (codeOf(error) === 'EADDRINUSE' ? resolve('taken') : reject(error)));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

/** Gives the running instance this launch's arguments; 'stale' when nobody listens at the address. */
function handOver(address: string, args: string[]): Promise<'accepted' | 'stale'> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(instanceErrors.noAnswer());
    }, HANDOVER_TIMEOUT_MS);
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      outcome();
    };
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify({ args })}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', (error) => {
      const code = codeOf(error);
      finish(() => (code === 'ECONNREFUSED' || code === 'ENOENT' ? resolve('stale') : reject(error)));
    });
    socket.once('close', () => finish(() => (answer === ACCEPTED ? resolve('accepted') : reject(instanceErrors.noAnswer()))));
  });
}

/**
 * Becomes the one instance of this user-data folder, or hands `args` to the instance that already is.
 * `onSecondInstance` receives the arguments of every later launch.
 */
export async function claimSingleInstance(userData: string, args: string[], onSecondInstance: SecondInstanceHandler, platform: NodeJS.Platform = process.platform): Promise<InstanceClaim> {
  const address = instanceAddress(userData, platform);
  const isPipe = platform === 'win32';
  if (!isPipe) privateFolder(join(address, '..'));
  for (let attempt = 0; attempt < TAKE_OVER_ATTEMPTS; attempt += 1) {
    const server = await listen(address, onSecondInstance);
    if (server !== 'taken') {
      if (!isPipe) chmodSync(address, 0o600);
      return { primary: { address, release: () => new Promise<void>((resolve) => server.close(() => resolve())) } };
    }
    if ((await handOver(address, args)) === 'accepted') return { handedOver: true };
    // A pipe goes away with its owner; only a socket file can outlive a crashed instance.
    if (isPipe) continue;
    try {
      unlinkSync(address);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }
  throw instanceErrors.noAnswer();
}
