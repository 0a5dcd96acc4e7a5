// key=value lists: ADO.NET strings (separated by ";") and libpq strings (separated by white space).
import {
  clean,
  hostPort,
  paramMap,
  portNumber,
  SEVERAL_HOSTS,
  sslFrom,
  take,
  truthy,
  withoutTlsParameters,
  type Parameters,
  type ParsedConnection,
} from './parameters.js';

const QUOTED_OR_BRACED = String.raw`'(?:[^']|'')*'|"(?:[^"]|"")*"|\{(?:[^}]|\}\})*\}`;
const PAIR = {
  semicolon: new RegExp(String.raw`([^=;]+?)\s*=\s*(${QUOTED_OR_BRACED}|[^;]*)`, 'g'),
  space: new RegExp(String.raw`([^=\s]+)\s*=\s*(${QUOTED_OR_BRACED}|\S*)`, 'g'),
};

function unwrap(value: string): string {
  const trimmed = value.trim();
  const first = trimmed[0];
  if (trimmed.length >= 2 && (first === "'" || first === '"') && trimmed.endsWith(first)) {
    return trimmed.slice(1, -1).replaceAll("''", "'").replaceAll('""', '"');
  }
  if (trimmed.length >= 2 && first === '{' && trimmed.endsWith('}')) return trimmed.slice(1, -1).replaceAll('}}', '}');
  return trimmed;
}

export function parseKeyValue(text: string, separator: ';' | 'space'): Parameters {
  const pattern = PAIR[separator === ';' ? 'semicolon' : 'space'];
  const pairs: [string, string][] = [];
  for (const match of text.matchAll(pattern)) {
    pairs.push([match[1]!.trim().replace(/\s+/g, ' '), unwrap(match[2]!)]);
  }
  return paramMap(pairs);
}

const INTEGRATED_SECURITY_NOTE = 'Integrated Security (enter a domain, user and password instead)';

export function parseAdo(text: string): ParsedConnection {
  const parameters = parseKeyValue(text, ';');
  const parsed: ParsedConnection = { kind: 'mssql', ignored: [], options: {} };
  const server = take(parameters, 'server', 'data source', 'address', 'addr', 'network address');
  if (server !== undefined) {
    const withoutProtocol = server.replace(/^(?:tcp|np|lpc):/i, '');
    const slash = withoutProtocol.indexOf('\\');
    const { host, port } = hostPort(slash < 0 ? withoutProtocol : withoutProtocol.slice(0, slash));
    parsed.host = host !== undefined && /^(?:\.|\(local\))$/i.test(host) ? 'localhost' : host;
    parsed.port = port;
    if (slash >= 0) parsed.options!.instance = withoutProtocol.slice(slash + 1);
  }
  parsed.database = take(parameters, 'database', 'initial catalog');
  parsed.user = take(parameters, 'user id', 'uid', 'user', 'username');
  parsed.password = take(parameters, 'password', 'pwd');
  const integrated = take(parameters, 'integrated security', 'trusted_connection');
  if (integrated !== undefined && truthy(/^sspi$/i.test(integrated) ? 'true' : integrated)) parsed.ignored.push(INTEGRATED_SECURITY_NOTE);
  const encrypt = take(parameters, 'encrypt');
  if (encrypt !== undefined) parsed.ssl = { mode: /strict|mandatory|true|yes/i.test(encrypt) ? 'require' : 'disable' };
  const trust = take(parameters, 'trustservercertificate', 'trust server certificate');
  if (trust !== undefined) parsed.options!.trustServerCertificate = truthy(trust);
  parsed.ignored.push(...parameters.keys());
  return clean(parsed);
}

/**
 * The pairs of a libpq string, read in one pass as libpq reads them, so that no input can make a pattern
 * backtrack: a value is single-quoted or runs to the next blank, and in either a backslash takes the next
 * character as it is (\' and \\ inside quotes, "\ " for a blank outside). Undefined when the text is not
 * made of such pairs.
 */
function libpqPairs(text: string): [string, string][] | undefined {
  const pairs: [string, string][] = [];
  let position = 0;
  const blank = (at: number) => at < text.length && /\s/.test(text[at]!);
  const skipSpace = () => {
    while (blank(position)) position += 1;
  };
  for (;;) {
    skipSpace();
    if (position === text.length) return pairs;
    const word = /\w+/y;
    word.lastIndex = position;
    const key = word.exec(text)?.[0];
    if (key === undefined) return undefined;
    position = word.lastIndex;
    skipSpace();
    if (text[position] !== '=') return undefined;
    position += 1;
    skipSpace();
    let value = '';
    const quoted = text[position] === "'";
    if (quoted) position += 1;
    for (;;) {
      if (position === text.length) {
        if (quoted) return undefined;
        break;
      }
      const character = text[position]!;
      if (quoted ? character === "'" : blank(position)) {
        if (quoted) position += 1;
        break;
      }
      if (character === '\\' && position + 1 < text.length) position += 1;
      value += text[position];
      position += 1;
    }
    if (!quoted && value === '') return undefined;
    pairs.push([key, value]);
  }
}

export function looksLikeLibpq(text: string): boolean {
  const pairs = libpqPairs(text);
  return pairs !== undefined && pairs.length > 0 && /\b(?:host|dbname|user)\s*=/.test(text);
}

/** libpq's host, hostaddr and port take comma-separated lists, one entry per host tried. */
const firstOfList = (value: string | undefined) => value?.split(',')[0];

export function parseLibpq(text: string): ParsedConnection {
  const parameters = paramMap(libpqPairs(text) ?? [], true);
  const hosts = take(parameters, 'host', 'hostaddr');
  const parsed: ParsedConnection = {
    kind: 'postgres',
    host: firstOfList(hosts)?.trim(),
    // One port for several hosts is the port of each of them.
    port: portNumber(firstOfList(take(parameters, 'port'))?.trim()),
    database: take(parameters, 'dbname', 'database'),
    user: take(parameters, 'user'),
    password: take(parameters, 'password'),
    ignored: [],
  };
  if (hosts?.includes(',')) parsed.notes = [SEVERAL_HOSTS];
  const mode = sslFrom(parameters);
  if (mode) parsed.ssl = { mode };
  withoutTlsParameters(parameters);
  parsed.ignored.push(...parameters.keys());
  return clean(parsed);
}
