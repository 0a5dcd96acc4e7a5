// Lists the hosts of the user's OpenSSH client configuration so a tunnel can be filled in from one. Only
// the keys a tunnel needs are read, the way ssh itself reads them; Include is not followed and nothing the
// file names is ever run (a Match exec block is never taken).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { join, resolve } from 'node:path';
import type { SshHop } from '../../../shared/records.js';
import type { SshConfigHost } from '../../../shared/results.js';
import { loginName } from '../login-name.js';
import { withoutBrackets } from '../ssh/hops.js';

export type { SshConfigHost };

/** One condition of a Match line; conditions Keldra cannot judge without running or asking anything never hold. */
export type MatchCriterion = (
  | { name: 'all' | 'final' | 'canonical' }
  | { name: 'host' | 'originalhost' | 'user' | 'localuser'; list: string }
  | { name: 'unknown' }
) & { negated?: boolean };

export interface ConfigBlock {
  patterns: string[];
  settings: Map<string, string>;
  /** Present on a Match block, which applies when every condition holds. */
  match?: MatchCriterion[];
}

export interface ResolvedHost {
  alias: string;
  hostName: string;
  user?: string;
  port?: number;
  identityFile?: string;
  proxyJump?: string;
  /** The HostKeyAlias value, the %k token of identity files. */
  hostKeyAlias?: string;
}

/** Where the reader looks; tests give a temporary home. */
export interface ConfigEnvironment {
  home: string;
  workingFolder: string;
  loginName: string;
  /** For the %l, %L and %i tokens and ${NAME} in identity files. */
  localHostName?: string;
  uid?: number;
  variables?: Record<string, string | undefined>;
}

export function defaultEnvironment(): ConfigEnvironment {
  return {
    home: homedir(),
    workingFolder: process.cwd(),
    loginName: loginName(),
    localHostName: hostname(),
    uid: process.getuid?.(),
    variables: process.env,
  };
}

export async function readConfig(environment: ConfigEnvironment = defaultEnvironment()): Promise<string> {
  try {
    return await readFile(join(environment.home, '.ssh', 'config'), 'utf8');
  } catch {
    return '';
  }
}

const KEY_AND_VALUE = /^(\S+?)(?:\s*=\s*|\s+)(.+)$/s;
const BLANK = /[ \t\r]/;

/**
 * The arguments of a line as ssh splits them: at blanks, with double or single quotes keeping blanks and
 * "#" inside, a backslash keeping the quote, backslash or blank after it, and a "#" that opens an argument
 * starting a comment. A "#" inside a word is part of it.
 */
function argumentsOf(text: string): string[] {
  const result: string[] = [];
  let at = 0;
  while (at < text.length) {
    while (at < text.length && BLANK.test(text[at]!)) at += 1;
    if (at >= text.length || text[at] === '#') break;
    let word = '';
    let quote: string | undefined;
    for (; at < text.length && (quote !== undefined || !BLANK.test(text[at]!)); at += 1) {
      const character = text[at]!;
      const next = text[at + 1];
      if (character === '\\' && (next === "'" || next === '"' || next === '\\' || (quote === undefined && next === ' '))) {
        word += next;
        at += 1;
      } else if (quote === undefined && (character === '"' || character === "'")) {
        quote = character;
      } else if (character === quote) {
        quote = undefined;
      } else {
        word += character;
      }
    }
    result.push(word);
  }
  return result;
}

/** ssh takes a ProxyJump value up to the first "#" and its first blank, quotes and all. */
function jumpValueOf(text: string): string {
  const hash = text.indexOf('#');
  return (hash >= 0 ? text.slice(0, hash) : text).trim().split(BLANK)[0] ?? '';
}

function matchCriteria(words: string[]): MatchCriterion[] {
  const criteria: MatchCriterion[] = [];
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index]!.toLowerCase();
    const negated = word.startsWith('!');
    const name = negated ? word.slice(1) : word;
    let criterion: MatchCriterion;
    if (name === 'all' || name === 'final' || name === 'canonical') criterion = { name };
    else if (name === 'host' || name === 'originalhost' || name === 'user' || name === 'localuser') {
      const list = words[index + 1];
      index += 1;
      criterion = list === undefined ? { name: 'unknown' } : { name, list };
    } else {
      // exec, localnetwork and tagged take an argument. Exec is never run, so it never holds.
      index += 1;
      criterion = { name: 'unknown' };
    }
    criteria.push(negated && criterion.name !== 'unknown' ? { ...criterion, negated } : criterion);
  }
  return criteria;
}

export function blocks(text: string): ConfigBlock[] {
  // ssh applies the lines before the first Host or Match line to every host.
  const global: ConfigBlock = { patterns: ['*'], settings: new Map() };
  let current: ConfigBlock | undefined = global;
  const result: ConfigBlock[] = [global];
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = KEY_AND_VALUE.exec(line);
    if (!match) continue;
    const key = match[1]!.toLowerCase();
    const words = argumentsOf(match[2]!);
    if (key === 'host') {
      if (words.length === 0) continue;
      current = { patterns: words, settings: new Map() };
      result.push(current);
    } else if (key === 'match') {
      current = { patterns: [], settings: new Map(), match: matchCriteria(words) };
      result.push(current);
    } else {
      const value = key === 'proxyjump' ? jumpValueOf(match[2]!) : words[0];
      if (value !== undefined && value !== '' && current && !current.settings.has(key)) current.settings.set(key, value);
    }
  }
  return global.settings.size === 0 ? result.slice(1) : result;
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

function inList(list: string, name: string): boolean {
  const patterns = list.split(',');
  if (patterns.some((pattern) => pattern.startsWith('!') && matches(pattern.slice(1), name))) return false;
  return patterns.some((pattern) => !pattern.startsWith('!') && matches(pattern, name));
}

/** Where a pass of ssh's reading stands: the name Host lines match, and whether it is the final pass. */
interface Pass {
  alias: string;
  name: string;
  final: boolean;
  login: string;
}

function holds(criterion: MatchCriterion, settings: Map<string, string>, pass: Pass): boolean {
  switch (criterion.name) {
    case 'all':
      return true;
    case 'final':
      return pass.final;
    // ssh compares host names without regard to case here, unlike on Host lines.
    case 'originalhost':
      return inList(criterion.list.toLowerCase(), pass.alias.toLowerCase());
    case 'host': {
      const hostName = settings.get('hostname');
      const name = pass.final || hostName === undefined ? pass.name : expandTokens(hostName, { h: pass.alias });
      return inList(criterion.list.toLowerCase(), name.toLowerCase());
    }
    case 'user':
      return inList(criterion.list, settings.get('user') ?? pass.login);
    case 'localuser':
      return inList(criterion.list, pass.login);
    default:
      // canonical: Keldra never canonicalizes host names; an unknown or unrun condition never holds.
      return false;
  }
}

function applies(block: ConfigBlock, settings: Map<string, string>, pass: Pass): boolean {
  if (block.match) {
    return block.match.every((criterion) => holds(criterion, settings, pass) !== (criterion.negated === true));
  }
  const positive = block.patterns.filter((pattern) => !pattern.startsWith('!'));
  const negated = block.patterns.filter((pattern) => pattern.startsWith('!')).map((pattern) => pattern.slice(1));
  return positive.some((pattern) => matches(pattern, pass.name)) && !negated.some((pattern) => matches(pattern, pass.name));
}

/** Replaces each known %-token; an unknown one stays as written. */
function expandTokens(text: string, tokens: Record<string, string | undefined>): string {
  return text.replace(/%(.)/g, (whole, letter: string) => (letter === '%' ? '%' : (tokens[letter] ?? whole)));
}

/** ssh connects to the host name in lower case, and HostName knows only the %h and %% tokens. */
function hostNameOf(settings: Map<string, string>, alias: string): string {
  const value = settings.get('hostname');
  return (value === undefined ? alias : expandTokens(value, { h: alias })).toLowerCase();
}

function portOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const port = Number(value);
  return port > 0 ? port : undefined;
}

/** `login` is the operating-system user, whom Match user and localuser compare with. */
export function resolveHost(text: string | ConfigBlock[], alias: string, login: string = loginName()): ResolvedHost {
  const settings = new Map<string, string>();
  const parsed = typeof text === 'string' ? blocks(text) : text;
  const read = (pass: Pass) => {
    for (const block of parsed) {
      if (!applies(block, settings, pass)) continue;
      for (const [key, value] of block.settings) if (!settings.has(key)) settings.set(key, value);
    }
  };
  read({ alias, name: alias, final: false, login });
  // A Match final or canonical line makes ssh read the file once more, Host lines then matching the host name.
  if (parsed.some((block) => block.match?.some((criterion) => criterion.name === 'final' || criterion.name === 'canonical'))) {
    read({ alias, name: hostNameOf(settings, alias), final: true, login });
  }
  const proxyJump = settings.get('proxyjump');
  return {
    alias,
    hostName: hostNameOf(settings, alias),
    user: settings.get('user'),
    port: portOf(settings.get('port')),
    identityFile: settings.get('identityfile'),
    proxyJump: proxyJump === undefined || proxyJump.toLowerCase() === 'none' ? undefined : proxyJump,
    ...(settings.has('hostkeyalias') && { hostKeyAlias: settings.get('hostkeyalias') }),
  };
}

export function listHosts(text: string, login: string = loginName()): ResolvedHost[] {
  const parsed = blocks(text);
  const aliases = new Set<string>();
  for (const block of parsed) {
    for (const pattern of block.patterns) if (!/[*?!]/.test(pattern)) aliases.add(pattern);
  }
  return [...aliases].map((alias) => resolveHost(parsed, alias, login));
}

export function expand(path: string | undefined, environment: ConfigEnvironment = defaultEnvironment()): string | undefined {
  if (path === undefined || path === '') return undefined;
  const withHome = path === '~' || path.startsWith('~/') ? environment.home + path.slice(1) : path;
  return resolve(environment.workingFolder, withHome);
}

/** What ssh knows of the host an identity file is for. */
export interface IdentityContext {
  alias: string;
  hostName: string;
  user: string;
  port: number;
  hostKeyAlias?: string;
}

/** An IdentityFile value as ssh opens it: the home folder for "~", then its %-tokens and ${NAME} variables. */
export function identityPath(
  path: string | undefined,
  context: IdentityContext,
  environment: ConfigEnvironment = defaultEnvironment(),
): string | undefined {
  if (path === undefined || path === '') return undefined;
  const withHome = path === '~' || path.startsWith('~/') ? environment.home + path.slice(1) : path;
  const local = environment.localHostName;
  const port = String(context.port);
  const withTokens = expandTokens(withHome, {
    C: local === undefined ? undefined : createHash('sha1').update(`${local}${context.hostName}${port}${context.user}`).digest('hex'),
    k: context.hostKeyAlias ?? context.alias,
    d: environment.home,
    h: context.hostName,
    n: context.alias,
    p: port,
    r: context.user,
    u: environment.loginName,
    l: local,
    L: local?.split('.')[0],
    i: environment.uid === undefined ? undefined : String(environment.uid),
  });
  const withVariables = withTokens.replace(/\$\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, name: string) => environment.variables?.[name] ?? whole);
  return resolve(environment.workingFolder, withVariables);
}

const JUMP_ENTRY = /^(?:([^@]+)@)?(\[[^\]]*\]|[^:]+)(?::(\d+))?$/;

/** ssh also takes a jump host as an address "ssh://[user@]host[:port]", with no path. */
const SSH_ADDRESS = /^ssh:\/\/(.*?)\/?$/i;

export function hopFor(entry: string, text: string | ConfigBlock[], environment: ConfigEnvironment = defaultEnvironment()): SshHop {
  const trimmed = entry.trim().replace(SSH_ADDRESS, '$1');
  const match = JUMP_ENTRY.exec(trimmed);
  // ssh runs its jump as "ssh -p 2222 ::1": the brackets only set a port apart, in the file as in the entry.
  const host = withoutBrackets(match ? match[2]! : trimmed);
  const resolved = resolveHost(text, host, environment.loginName);
  const user = match?.[1] ?? resolved.user ?? environment.loginName;
  const port = match?.[3] !== undefined ? Number(match[3]) : resolved.port;
  const keyFile = identityPath(
    resolved.identityFile,
    { alias: host, hostName: resolved.hostName, user, port: port ?? 22, hostKeyAlias: resolved.hostKeyAlias },
    environment,
  );
  const hop: SshHop = {
    host: resolved.hostName,
    user,
    auth: keyFile ? 'key' : 'agent',
  };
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
  return listHosts(text, environment.loginName).map((resolved) => {
    const identityFile = identityPath(
      resolved.identityFile,
      {
        alias: resolved.alias,
        hostName: resolved.hostName,
        user: resolved.user ?? environment.loginName,
        port: resolved.port ?? 22,
        hostKeyAlias: resolved.hostKeyAlias,
      },
      environment,
    );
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
