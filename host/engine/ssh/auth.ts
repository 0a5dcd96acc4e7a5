// The credentials a hop offers the server: only the method chosen for it, so a server never sees a
// password or key the user did not mean for it.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Hop } from './hops.js';

export const WINDOWS_AGENT_PIPE = '\\\\.\\pipe\\openssh-ssh-agent';

const MESSAGES = {
  noKeyFile: 'Choose a private key file for the SSH tunnel.',
  noAgent: 'No SSH agent was found. Start one (ssh-add), or choose its socket in the SSH tab.',
};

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
    const privateKey = await readFile(hop.keyFile);
    return hop.passphrase ? { privateKey, passphrase: hop.passphrase } : { privateKey };
  },
  password: async (hop) => (hop.password === undefined ? {} : { password: hop.password }),
};

export function authConfig(hop: Hop): Promise<AuthSettings> {
  return (AUTH_MAKERS[hop.auth] ?? AUTH_MAKERS.password)(hop);
}
