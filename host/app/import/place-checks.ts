// Where a record of another tool's file points, held to what a connection can use before it is offered:
// a host that is a host name or an address, a port a server can listen on, and for Snowflake the account
// identifier, which is all its client uses to find the service. An entry that cannot be brought there is
// skipped with its reason rather than offered as a connection that could never connect.
import { isIP } from 'node:net';
import type { RecordFields } from './mapped-import.js';
import { skipReasons } from './skip-reasons.js';

const MIN_PORT = 1;
const MAX_PORT = 65_535;

/** Dot-separated labels of letters, digits, underscores and hyphens, with an optional final dot. */
const HOST_NAME = /^[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*\.?$/u;
const BRACKETED = /^\[(.*)\]$/;
/** SQL Server's "server\instance" form. */
const NAMED_INSTANCE = /^([^\\]+)\\([^\\]+)$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const SNOWFLAKE_DOMAIN = 'snowflakecomputing.com';
const ACCOUNT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

export type SettledPlace = { fields: RecordFields } | { reason: string };

/**
 * The account identifier in a Snowflake host: without a scheme, a path or a port, the part before the
 * service's domain (a host without that domain is taken as the identifier itself).
 */
export function snowflakeAccountOf(host: string): string | undefined {
  const address = (host.trim().replace(SCHEME, '').split(/[/?#;]/)[0] ?? '').replace(/:\d*$/, '').replace(/\.$/, '');
  const lower = address.toLowerCase();
  const account =
    lower === SNOWFLAKE_DOMAIN ? '' : lower.endsWith(`.${SNOWFLAKE_DOMAIN}`) ? address.slice(0, -SNOWFLAKE_DOMAIN.length - 1) : address;
  return ACCOUNT.test(account) ? account : undefined;
}

/** The host as a connection takes it (an IPv6 address without brackets), or undefined when it is none. */
export function hostOf(text: string): string | undefined {
  const host = text.trim();
  const inBrackets = BRACKETED.exec(host)?.[1];
  if (inBrackets !== undefined) return isIP(inBrackets) === 6 ? inBrackets : undefined;
  return isIP(host) !== 0 || HOST_NAME.test(host) ? host : undefined;
}

function settleSnowflake(fields: RecordFields): SettledPlace {
  const { host: _host, port: _port, ...rest } = fields;
  const account = fields.options?.account ?? (fields.host === undefined ? undefined : snowflakeAccountOf(fields.host));
  if (account === undefined) return { reason: skipReasons.noSnowflakeAccount() };
  return { fields: { ...rest, options: { ...fields.options, account } } };
}

function settleServer(fields: RecordFields): SettledPlace {
  if (fields.port !== undefined && !(Number.isInteger(fields.port) && fields.port >= MIN_PORT && fields.port <= MAX_PORT)) {
    return { reason: skipReasons.badPort(fields.port) };
  }
  if (fields.host === undefined) return { fields };
  let text = fields.host;
  let options = fields.options;
  const named = fields.kind === 'mssql' ? NAMED_INSTANCE.exec(text.trim()) : null;
  if (named) {
    text = named[1]!;
    options = { ...options, instance: options?.instance ?? named[2]! };
  }
  const host = hostOf(text);
  if (host === undefined) return { reason: skipReasons.badHost() };
  return { fields: { ...fields, host, ...(options !== undefined && { options }) } };
}

/** A mapped record's place, settled, or the reason it cannot be imported. */
export function settlePlace(fields: RecordFields): SettledPlace {
  return fields.kind === 'snowflake' ? settleSnowflake(fields) : settleServer(fields);
}
