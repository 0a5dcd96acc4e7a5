// Lists the hosts of the user's OpenSSH client configuration so a tunnel can be filled in from one. Only
// the keys a tunnel needs are read; Include is not followed and nothing the file names is ever run.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SshHop } from '../../../shared/records.js';
import type { SshConfigHost } from '../../../shared/results.js';
import { loginName } from '../login-name.js';
import { withoutBrackets } from '../ssh/hops.js';

export type { SshConfigHost };

export interface ConfigBlock {
  patterns: string[];
  settings: Map<string, string>;
}

export interface ResolvedHost {
  alias: string;
  hostName: string;
  user?: string;
  port?: number;
  identityFile?: string;
  proxyJump?: string;
}

/** Where the reader looks; tests give a temporary home. */
export interface ConfigEnvironment {
  home: string;
  workingFolder: string;
  loginName: string;
}

export function defaultEnvironment(): ConfigEnvironment {
  return { home: homedir(), workingFolder: process.cwd(), loginName: loginName() };
}

export async function readConfig(environment: ConfigEnvironment = defaultEnvironment()): Promise<string> {
  try {
    return await readFile(join(environment.home, '.ssh', 'config'), 'utf8');
  } catch {
    return '';
  }
}

const KEY_AND_VALUE = /^(\S+?)(?:\s*=\s*|\s+)(.+)$/s;

export function blocks(text: string): ConfigBlock[] {
  const result: ConfigBlock[] = [];
  let current: ConfigBlock | undefined;
  for (const rawLine of text.split('\n')) {
    const hash = rawLine.indexOf('#');
    const line = (hash >= 0 ? rawLine.slice(0, hash) : rawLine).trim();
    const match = line === '' ? null : KEY_AND_VALUE.exec(line);
    if (!match) continue;
    const key = match[1]!.toLowerCase();
    let value = match[2]!.trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value === '') continue;
    if (key === 'host') {
      current = { patterns: value.split(/\s+/), settings: new Map() };
      result.push(current);
    } else if (key === 'match') {
      current = undefined;
    } else if (current && !current.settings.has(key)) {
      current.settings.set(key, value);
    }
  }
  return result;
}

/** Whole-name glob match: "*" any run, "?" one character, everything else itself, case kept. */
export function matches(pattern: string, name: string): boolean {
  // Iterative wildcard matching with one backtrack point: linear in practice, never exponential.
  let p = 0;
  let n = 0;
  let starAt = -1;
  let resumeAt = 0;
  while (n < name.length) {
    if (p < pattern.length && (pattern[p] === '?' || pattern[p] === name[n])) {
      p += 1;
      n += 1;
    } else if (p < pattern.length && pattern[p] === '*') {
      starAt = p;
      resumeAt = n;
      p += 1;
    } else if (starAt >= 0) {
      p = starAt + 1;
      resumeAt += 1;
      n = resumeAt;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === '*') p += 1;
  return p === pattern.length;
}

function applies(block: ConfigBlock, alias: string): boolean {
  const positive = block.patterns.filter((pattern) => !pattern.startsWith('!'));
  const negated = block.patterns.filter((pattern) => pattern.startsWith('!')).map((pattern) => pattern.slice(1));
  return positive.some((pattern) => matches(pattern, alias)) && !negated.some((pattern) => matches(pattern, alias));
}

function portOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const port = Number(value);
  return port > 0 ? port : undefined;
}

export function resolveHost(text: string | ConfigBlock[], alias: string): ResolvedHost {
  const settings = new Map<string, string>();
  for (const block of typeof text === 'string' ? blocks(text) : text) {
    if (!applies(block, alias)) continue;
    for (const [key, value] of block.settings) if (!settings.has(key)) settings.set(key, value);
  }
  const proxyJump = settings.get('proxyjump');
  return {
    alias,
    hostName: (settings.get('hostname') ?? alias).replaceAll('%h', alias),
    user: settings.get('user'),
    port: portOf(settings.get('port')),
    identityFile: settings.get('identityfile'),
    proxyJump: proxyJump === undefined || proxyJump.toLowerCase() === 'none' ? undefined : proxyJump,
  };
}

export function listHosts(text: string): ResolvedHost[] {
  const parsed = blocks(text);
  const aliases = new Set<string>();
  for (const block of parsed) {
    for (const pattern of block.patterns) if (!/[*?!]/.test(pattern)) aliases.add(pattern);
  }
  return [...aliases].map((alias) => resolveHost(parsed, alias));
}

export function expand(path: string | undefined, environment: ConfigEnvironment = defaultEnvironment()): string | undefined {
  if (path === undefined || path === '') return undefined;
  const withHome = path === '~' || path.startsWith('~/') ? environment.home + path.slice(1) : path;
  return resolve(environment.workingFolder, withHome);
}

const JUMP_ENTRY = /^(?:([^@]+)@)?(\[[^\]]*\]|[^:]+)(?::(\d+))?$/;

export function hopFor(entry: string, text: string | ConfigBlock[], environment: ConfigEnvironment = defaultEnvironment()): SshHop {
  const trimmed = entry.trim();
  const match = JUMP_ENTRY.exec(trimmed);
  // ssh runs its jump as "ssh -p 2222 ::1": the brackets only set a port apart, in the file as in the entry.
  const host = withoutBrackets(match ? match[2]! : trimmed);
  const resolved = resolveHost(text, host);
  const keyFile = expand(resolved.identityFile, environment);
  const hop: SshHop = {
    host: resolved.hostName,
    user: match?.[1] ?? resolved.user ?? environment.loginName,
    auth: keyFile ? 'key' : 'agent',
  };
  const port = match?.[3] !== undefined ? Number(match[3]) : resolved.port;
  if (port !== undefined) hop.port = port;
  if (keyFile) hop.keyFile = keyFile;
  return hop;
}

/**
 * Every host of the user's configuration, with its identity files made usable in connection records
 * through `allowReferencedPath`, since the user never chose them in a dialog.
 */
export async function sshConfigHosts(
  allowReferencedPath: (path: string) => void,
  environment: ConfigEnvironment = defaultEnvironment(),
): Promise<SshConfigHost[]> {
  const text = await readConfig(environment);
  const parsed = blocks(text);
  return listHosts(text).map((resolved) => {
    const identityFile = expand(resolved.identityFile, environment);
    if (identityFile) allowReferencedPath(identityFile);
    const jumps = (resolved.proxyJump ?? '')
      .split(',')
      .filter((piece) => piece.trim() !== '')
      .map((piece) => hopFor(piece, parsed, environment));
    for (const hop of jumps) if (hop.keyFile) allowReferencedPath(hop.keyFile);
    const host: SshConfigHost = { alias: resolved.alias, hostName: resolved.hostName, jumps };
    if (resolved.user !== undefined) host.user = resolved.user;
    if (resolved.port !== undefined) host.port = resolved.port;
    if (identityFile) host.identityFile = identityFile;
    return host;
  });
}
