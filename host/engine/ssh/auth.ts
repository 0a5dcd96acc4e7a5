// The credentials a hop offers the server: only the method chosen for it, so a server never sees a
// password or key the user did not mean for it.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ExplainedFailure } from '../library-errors.js';
import { hopName, type Hop } from './hops.js';

export const WINDOWS_AGENT_PIPE = '\\\\.\\pipe\\openssh-ssh-agent';

const MESSAGES = {
  noKeyFile: 'Choose a private key file for the SSH tunnel.',
  noAgent: 'No SSH agent was found. Start one (ssh-add), or choose its socket in the SSH tab.',
  keyFileUnreadable: (path: string) => `the key file “${path}” could not be read. Check that it is still there and readable.`,
  prefixed: (hop: Hop, text: string) => `SSH (${hopName(hop)}): ${text}`,
};

/** A key file the system would not give, by the file system's code: the sentence names the file the user chose. */
const KEY_FILE_FAILURES: Record<string, (path: string) => string> = {
  ENOENT: (path) => `the key file “${path}” was not found. Choose the private key file again.`,
  ENOTDIR: (path) => `the key file “${path}” was not found. Choose the private key file again.`,
  EISDIR: (path) => `“${path}” is a folder, not a key file. Choose the private key file again.`,
  EACCES: (path) => `Keldra may not read the key file “${path}”. Check the file’s permissions.`,
  EPERM: (path) => `Keldra may not read the key file “${path}”. Check the file’s permissions.`,
};

async function readKeyFile(hop: Hop, path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    const sentence = code !== undefined && Object.hasOwn(KEY_FILE_FAILURES, code) ? KEY_FILE_FAILURES[code]! : MESSAGES.keyFileUnreadable;
    const text = MESSAGES.prefixed(hop, sentence(path));
    // The file system's own words stay under the sentence for the log.
    throw error instanceof Error ? new ExplainedFailure(text, error) : new Error(text);
  }
}

export interface AuthSettings {
  agent?: string;
  privateKey?: Buffer;
  passphrase?: string;
  password?: string;
}

/** Where `agentFor` looks besides the hop; the running process's own unless a test gives another. */
export interface AgentSurroundings {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

function surroundings(): AgentSurroundings {
  return { env: process.env, platform: process.platform, home: homedir() };
}

function agentPath(hop: Hop, around: AgentSurroundings): string {
  const own = hop.agentSocket?.trim() ?? '';
  if (own !== '') return own;
  const fromEnv = around.env.SSH_AUTH_SOCK ?? '';
  if (fromEnv !== '') return fromEnv;
  if (around.platform === 'win32') return WINDOWS_AGENT_PIPE;
  throw new Error(MESSAGES.noAgent);
}

/** The agent socket (or Windows pipe) a hop authenticates through. */
export function agentFor(hop: Hop, around: AgentSurroundings = surroundings()): string {
  const path = agentPath(hop, around);
  return path.startsWith('~/') ? join(around.home, path.slice(2)) : path;
}

type AuthMaker = (hop: Hop) => Promise<AuthSettings>;

const AUTH_MAKERS: Record<Hop['auth'], AuthMaker> = {
  agent: async (hop) => ({ agent: agentFor(hop) }),
  key: async (hop) => {
    if (!hop.keyFile) throw new Error(MESSAGES.noKeyFile);
    const privateKey = await readKeyFile(hop, hop.keyFile);
    return hop.passphrase ? { privateKey, passphrase: hop.passphrase } : { privateKey };
  },
  password: async (hop) => (hop.password === undefined ? {} : { password: hop.password }),
};

export function authConfig(hop: Hop): Promise<AuthSettings> {
  return (AUTH_MAKERS[hop.auth] ?? AUTH_MAKERS.password)(hop);
}
