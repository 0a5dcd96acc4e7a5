// Connection URLs of every kind, including the URL part of JDBC strings.
import type { DriverKind } from '../kinds.js';
import { splitAuthority } from './authority.js';
import {
  clean,
  decode,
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

export { splitAuthority, type Authority, type HostAndPort } from './authority.js';

export const SCHEMES: Readonly<Record<string, DriverKind>> = {
  postgres: 'postgres',
  postgresql: 'postgres',
  pgsql: 'postgres',
  redshift: 'postgres',
  mysql: 'mysql',
  mariadb: 'mysql',
  sqlserver: 'mssql',
  mssql: 'mssql',
  oracle: 'oracle',
  mongodb: 'mongodb',
  'mongodb+srv': 'mongodb',
  snowflake: 'snowflake',
  sqlite: 'sqlite',
  sqlite3: 'sqlite',
  file: 'sqlite',
};

export const UNREADABLE = 'This connection string could not be read.';

function queryPairs(query: string): [string, string][] {
  if (query === '') return [];
  const formDecode = (text: string) => decode(text.replaceAll('+', ' '));
  return query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0 ? [formDecode(pair), ''] : [formDecode(pair.slice(0, equals)), formDecode(pair.slice(equals + 1))];
    });
}

/** A Windows path: a drive letter, a colon and either slash, or the two backslashes of a share. */
const WINDOWS_PATH = /^(?:[A-Za-z]:[\\/]|\\\\)/;

function sqlitePath(rest: string): ParsedConnection {
  let file = rest.replace(/^\/\/(?:localhost)?(?=\/)/, '').replace(/^\/\/\//, '/');
  // Copy URI writes a Windows path right after the "//"; a standard file URL puts a "/" before the drive.
  if (file.startsWith('//') && WINDOWS_PATH.test(file.slice(2))) file = file.slice(2);
  else if (file.startsWith('/') && /^[A-Za-z]:[\\/]/.test(file.slice(1))) file = file.slice(1);
  return { kind: 'sqlite', file: decode(file.replace(/\?.*$/s, '')), ignored: [] };
}

/** Several hosts or a DNS seed list: the whole URI goes to the driver as it stands. */
function mongoUri(scheme: string, rest: string): ParsedConnection | undefined {
  const split = splitAuthority(rest.startsWith('//') ? rest : `//${rest}`);
  if (scheme !== 'mongodb+srv' && (split?.hosts.length ?? 1) < 2) return undefined;
  const parsed: ParsedConnection = { kind: 'mongodb', options: { uri: `${scheme}:${rest}` }, ignored: [] };
  const user = decode(split?.user ?? '');
  const database = decode(split?.path ?? '').replace(/^\//, '');
  if (user) parsed.user = user;
  if (database) parsed.database = database;
  return parsed;
}

type KindFields = (parameters: Parameters, path: string, host: string, hostInstance: string | undefined) => Partial<ParsedConnection>;

const SNOWFLAKE_DOMAIN = /\.snowflakecomputing\.com$/i;

const BY_KIND: Partial<Record<DriverKind, KindFields>> = {
  mssql: (parameters, path, _host, hostInstance) => {
    const trust = take(parameters, 'trustservercertificate');
    return {
      database: take(parameters, 'databasename', 'database') ?? path,
      options: {
        instance: take(parameters, 'instancename') ?? hostInstance,
        domain: take(parameters, 'domain'),
        ...(trust === undefined ? {} : { trustServerCertificate: truthy(trust) }),
      },
    };
  },
  oracle: (parameters, path) => {
    const sid = take(parameters, 'sid');
    if (sid !== undefined) return { database: sid, options: { oracleConnectAs: 'sid' } };
    return { database: path || take(parameters, 'service_name', 'servicename') };
  },
  snowflake: (parameters, path, host) => {
    const segments = path.split('/');
    return {
      host: undefined,
      port: undefined,
      database: take(parameters, 'db', 'database') ?? segments[0],
      options: {
        account: take(parameters, 'account') ?? host.replace(SNOWFLAKE_DOMAIN, ''),
        warehouse: take(parameters, 'warehouse'),
        role: take(parameters, 'role'),
        schema: take(parameters, 'schema') ?? segments[1],
      },
    };
  },
  mongodb: (parameters, path) => ({ database: path, options: { authSource: take(parameters, 'authsource') } }),
  // libpq reads the server from the query too, over the authority's: a socket folder is mostly given so
  // (postgresql:///app?host=/run/postgresql). Like its host and port settings, each may be a list. A hostaddr
  // only says where a named host is, and the name is what the certificate is checked against: it stands in
  // for the host only when no name is given.
  postgres: (parameters, path, authorityHost) => {
    const hosts = take(parameters, 'host') ?? (authorityHost ? undefined : take(parameters, 'hostaddr'));
    const host = hosts?.split(',')[0]?.trim();
    const port = portNumber(take(parameters, 'port')?.split(',')[0]?.trim());
    return {
      database: take(parameters, 'dbname', 'database') ?? path,
      ...(host ? { host } : {}),
      ...(port === undefined ? {} : { port }),
      ...(hosts?.includes(',') ? { notes: [SEVERAL_HOSTS] } : {}),
    };
  },
  mysql: (parameters, path) => ({ database: take(parameters, 'dbname', 'database') ?? path }),
};

export function parseUrl(kind: DriverKind, scheme: string, input: string): ParsedConnection {
  if (kind === 'sqlite') return sqlitePath(input);
  if (kind === 'mongodb') {
    const whole = mongoUri(scheme, input);
    if (whole) return whole;
  }
  let rest = input;
  const properties: [string, string][] = [];
  if (kind === 'mssql' && rest.includes(';')) {
    const [first, ...parts] = rest.split(';');
    rest = first!;
    for (const part of parts) {
      const equals = part.indexOf('=');
      if (part !== '' && equals >= 0) properties.push([part.slice(0, equals), part.slice(equals + 1)]);
    }
  }
  let hostInstance: string | undefined;
  rest = rest.replace(/^\/\/([^/]*@)?([^\\/:;?@]+)\\([^/:;?]+)/, (_whole, userInfo: string | undefined, host: string, instance: string) => {
    hostInstance = instance;
    return `//${userInfo ?? ''}${host}`;
  });
  const authority = splitAuthority(rest.startsWith('//') ? rest : `//${rest}`);
  if (!authority) throw new Error(UNREADABLE);
  // libpq keeps a value's blanks (%20 at its ends is part of a password or name).
  const parameters = paramMap([...queryPairs(authority.query), ...properties], kind === 'postgres');
  // Clients decode the host as they decode the rest: a socket folder is written %2Frun%2Fpostgresql.
  const host = decode(authority.host.replace(/^\[(.*)\]$/, '$1'));
  const path = decode(authority.path.replace(/^\//, ''));
  const parsed: ParsedConnection = {
    kind,
    user: decode(authority.user) || take(parameters, 'user', 'username', 'uid'),
    password: decode(authority.password) || take(parameters, 'password', 'pwd'),
    host: host || undefined,
    port: portNumber(authority.port),
    ignored: [],
  };
  // Like the servers' own clients, which try the hosts in turn; a connection here has one host.
  if (authority.hosts.length > 1) parsed.notes = [SEVERAL_HOSTS];
  const fields = BY_KIND[kind]?.(parameters, path, host, hostInstance) ?? {};
  Object.assign(parsed, fields);
  const mode = sslFrom(parameters);
  if (mode) parsed.ssl = { mode };
  withoutTlsParameters(parameters);
  parsed.ignored = [...parameters.keys()];
  return clean(parsed);
}
