// The connection fields a JDBC URL of a DBeaver connection gives, read the way each kind writes its URLs.
import type { DriverKind } from '../../../shared/kinds.js';
import { portOf, textOf } from './foreign-values.js';

export interface JdbcFields {
  host?: string;
  port?: number;
  database?: string;
  file?: string;
}

type JdbcReader = (url: string) => JdbcFields;

const fields = (host: string | undefined, port: string | undefined, database: string | undefined): JdbcFields => {
  const found: JdbcFields = {};
  const text = { host: textOf(host), database: textOf(database) };
  const number = portOf(port);
  if (text.host !== undefined) found.host = text.host;
  if (number !== undefined) found.port = number;
  if (text.database !== undefined) found.database = text.database;
  return found;
};

const ORACLE_SERVICE = /@\/\/([^:/]+)(?::(\d+))?\/([^?\s]+)/;
const ORACLE_SID = /@([^:/]+):(\d+)[:/]([^?\s]+)/;
const MSSQL_HOST = /\/\/([^:;/]+)(?::(\d+))?/;
const MSSQL_DATABASE = /(?:databaseName|database)=([^;]*)/i;
const SNOWFLAKE_HOST = /\/\/([^/?;]+)/;
const SERVER_URL = /\/\/([^:/?]+)(?::(\d+))?(?:\/([^?;]*))?/;

const JDBC_READERS: Partial<Record<DriverKind, JdbcReader>> = {
  sqlite: (url) => {
    const file = textOf(url.replace(/^jdbc:sqlite:/i, ''));
    return file === undefined ? {} : { file };
  },
  oracle: (url) => {
    const match = ORACLE_SERVICE.exec(url) ?? ORACLE_SID.exec(url);
    return match ? fields(match[1], match[2], match[3]) : {};
  },
  mssql: (url) => {
    const host = MSSQL_HOST.exec(url);
    return fields(host?.[1], host?.[2], MSSQL_DATABASE.exec(url)?.[1]);
  },
  snowflake: (url) => fields(SNOWFLAKE_HOST.exec(url)?.[1], undefined, undefined),
};

const serverUrl: JdbcReader = (url) => {
  const match = SERVER_URL.exec(url);
  return match ? fields(match[1], match[2], match[3]) : {};
};

export function fromJdbc(kind: DriverKind, url: string): JdbcFields {
  return (JDBC_READERS[kind] ?? serverUrl)(url.trim());
}
