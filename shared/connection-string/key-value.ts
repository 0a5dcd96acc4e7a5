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

/** The whole text is libpq pairs, read in one pass so that no input can make a pattern backtrack. */
export function looksLikeLibpq(text: string): boolean {
  let position = 0;
  let pairs = 0;
  const skipSpace = () => {
    while (position < text.length && /\s/.test(text[position]!)) position += 1;
  };
  for (;;) {
    skipSpace();
    if (position === text.length) break;
    const word = /\w+/y;
    word.lastIndex = position;
    if (!word.exec(text)) return false;
    position = word.lastIndex;
    skipSpace();
    if (text[position] !== '=') return false;
    position += 1;
    skipSpace();
    if (text[position] === "'") {
      const close = text.indexOf("'", position + 1);
      if (close < 0) return false;
      position = close + 1;
    } else {
      const start = position;
      while (position < text.length && !/\s/.test(text[position]!)) position += 1;
      if (position === start) return false;
    }
    pairs += 1;
  }
  return pairs > 0 && /\b(?:host|dbname|user)\s*=/.test(text);
}

/** libpq's host, hostaddr and port take comma-separated lists, one entry per host tried. */
const firstOfList = (value: string | undefined) => value?.split(',')[0];

export function parseLibpq(text: string): ParsedConnection {
  const parameters = parseKeyValue(text, 'space');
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
