import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConnectionString } from '../../shared/connection-string/parse.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';
import { connectionUri } from './connection-uri.js';
import { uriWithoutPassword } from './uri-user-info.js';

const record = (kind: DriverKind, fields: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id: 'c1', name: 'Named', group: 'G', kind, ...fields });

describe('Copy URI', () => {
  it.each<[string, ConnectionConfig, string]>([
    ['SQLite', record('sqlite', { file: '/data/shop.db' }), 'sqlite:///data/shop.db'],
    ['SQLite without a file', record('sqlite'), ''],
    ['a file name holding "%", "?" and "#"', record('sqlite', { file: '/data/100% a?b#c.db' }), 'sqlite:///data/100%25 a%3Fb%23c.db'],
    ['Access', record('access', { file: '/data/sales.accdb', password: 'pw' }), 'file:///data/sales.accdb'],
    ['Access without a file', record('access'), ''],
    ['PostgreSQL with "disable"', record('postgres', { host: 'db', port: 5432, user: 'report', password: 'secret', database: 'sales', ssl: { mode: 'disable' } }), 'postgresql://report@db:5432/sales'],
    ['PostgreSQL with "require"', record('postgres', { host: 'db', port: 5432, database: 'sales', ssl: { mode: 'require' } }), 'postgresql://db:5432/sales?sslmode=require'],
    ['PostgreSQL without host or port', record('postgres'), 'postgresql://localhost/'],
    ['a user with a blank and a database with a blank', record('postgres', { host: 'db', user: 'ana maria', database: 'my db' }), 'postgresql://ana%20maria@db/my db'],
    ['a user of awkward characters', record('mysql', { host: 'db', user: 'a@b:c/d%é' }), 'mysql://a%40b%3Ac%2Fd%25%C3%A9@db/'],
    ['an IPv6 host', record('postgres', { host: '::1', port: 5432 }), 'postgresql://[::1]:5432/'],
    // libpq decodes the host, so the zone's "%" goes encoded.
    ['an IPv6 host with its zone', record('postgres', { host: 'fe80::1%eth0', port: 5432 }), 'postgresql://[fe80::1%25eth0]:5432/'],
    ['MySQL with "verify-full"', record('mysql', { host: 'db', port: 3306, user: 'root', database: 'app', ssl: { mode: 'verify-full' } }), 'mysql://root@db:3306/app?sslmode=verify-full'],
    ['SQL Server with an instance and a port', record('mssql', { host: 'db1', port: 1433, user: 'sa', database: 'Sales', options: { instance: 'SQLEXPRESS' }, ssl: { mode: 'require' } }),
      'sqlserver://sa@db1\\SQLEXPRESS;databaseName=Sales;encrypt=true;trustServerCertificate=true'],
    ['SQL Server verifying the certificate', record('mssql', { host: 'db1', port: 1433, ssl: { mode: 'verify-full' } }), 'sqlserver://db1:1433;encrypt=true;trustServerCertificate=false'],
    ['SQL Server without TLS', record('mssql', { port: 1433, ssl: { mode: 'disable' } }), 'sqlserver://localhost:1433'],
    ['Oracle by SID without a database', record('oracle', { host: 'ora', port: 1521, options: { oracleConnectAs: 'sid' } }), 'oracle://ora:1521?sid='],
    ['Oracle by SID', record('oracle', { host: 'ora', port: 1521, user: 'scott', database: 'OR CL', options: { oracleConnectAs: 'sid' } }), 'oracle://scott@ora:1521?sid=OR%20CL'],
    ['Oracle by service', record('oracle', { host: 'ora', port: 2484, database: 'FREEPDB1', ssl: { mode: 'verify-full' } }), 'oracle://ora:2484/FREEPDB1'],
    ['MongoDB with fields', record('mongodb', { host: 'm', port: 27017, user: 'app', database: 'shop', options: { authSource: 'ad min' }, ssl: { mode: 'require' } }),
      'mongodb://app@m:27017/shop?authSource=ad%20min&tls=true'],
    ['MongoDB without TLS', record('mongodb', { host: 'm', port: 27017 }), 'mongodb://m:27017/'],
    ['MongoDB with a URI holding a password', record('mongodb', { options: { uri: 'mongodb+srv://ana:s3cret@cluster0.example.net/app?retryWrites=true' } }), 'mongodb+srv://ana@cluster0.example.net/app?retryWrites=true'],
    ['Snowflake', record('snowflake', { user: 'ana', database: 'DB', options: { account: 'org-acct', schema: 'PUBLIC', warehouse: 'WH 1', role: 'R&D' } }),
      'snowflake://ana@org-acct/DB/PUBLIC?warehouse=WH%201&role=R%26D'],
    ['Snowflake with the account alone', record('snowflake', { options: { account: 'org-acct' } }), 'snowflake://org-acct/'],
  ])('writes %s', (_case, fields, uri) => {
    expect(connectionUri(fields)).toBe(uri);
  });

  it.each<[string, string]>([
    ['mongodb://ana:s3cret@h/app', 'mongodb://ana@h/app'],
    ['mongodb://ana:p@ss@h1:27017,h2:27017/app', 'mongodb://ana@h1:27017,h2:27017/app'],
    ['mongodb://ana:pa/ss@h/app', 'mongodb://ana@h/app'],
    ['mongodb://ana:@h/app', 'mongodb://ana@h/app'],
    ['mongodb://ana@h/app', 'mongodb://ana@h/app'],
    ['mongodb+srv://c.example.net/app?authSource=admin', 'mongodb+srv://c.example.net/app?authSource=admin'],
    ['not a uri', 'not a uri'],
  ])('leaves the password out of the MongoDB URI %s', (uri, copied) => {
    expect(uriWithoutPassword(uri)).toBe(copied);
  });

  // What a copied URI says must read back to the same settings through the shared reader.
  it.each<[string, ConnectionConfig, Record<string, unknown>]>([
    ['PostgreSQL', record('postgres', { host: 'db', port: 6432, user: 'a@b:c/d %é', database: 'sales', ssl: { mode: 'verify-ca' } }),
      { kind: 'postgres', host: 'db', port: 6432, user: 'a@b:c/d %é', database: 'sales', ssl: { mode: 'verify-ca' } }],
    ['MySQL', record('mysql', { host: 'db', user: 'root', database: 'app' }), { kind: 'mysql', host: 'db', user: 'root', database: 'app' }],
    ['an IPv6 host', record('postgres', { host: '::1', port: 5432 }), { kind: 'postgres', host: '::1', port: 5432 }],
    ['an IPv6 host with its zone', record('postgres', { host: 'fe80::1%eth0', port: 5432 }), { kind: 'postgres', host: 'fe80::1%eth0', port: 5432 }],
    ['SQL Server with an instance', record('mssql', { host: 'db1', user: 'sa', database: 'Sales', options: { instance: 'SQLEXPRESS' }, ssl: { mode: 'require' } }),
      { kind: 'mssql', host: 'db1', user: 'sa', database: 'Sales', options: { instance: 'SQLEXPRESS' }, ssl: { mode: 'require' } }],
    ['SQL Server verifying', record('mssql', { host: 'db1', port: 1433, ssl: { mode: 'verify-full' } }), { kind: 'mssql', host: 'db1', port: 1433, ssl: { mode: 'verify-full' } }],
    ['Oracle by SID', record('oracle', { host: 'ora', port: 1521, user: 'scott', database: 'ORCL', options: { oracleConnectAs: 'sid' } }),
      { kind: 'oracle', host: 'ora', port: 1521, user: 'scott', database: 'ORCL', options: { oracleConnectAs: 'sid' } }],
    ['Oracle by service', record('oracle', { host: 'ora', port: 1521, database: 'FREEPDB1' }), { kind: 'oracle', host: 'ora', port: 1521, database: 'FREEPDB1' }],
    ['MongoDB', record('mongodb', { host: 'm', port: 27017, user: 'app', database: 'shop', options: { authSource: 'admin' } }),
      { kind: 'mongodb', host: 'm', port: 27017, user: 'app', database: 'shop', options: { authSource: 'admin' } }],
    ['Snowflake', record('snowflake', { user: 'ana', database: 'DB', options: { account: 'org-acct', schema: 'PUBLIC', warehouse: 'WH', role: 'R' } }),
      { kind: 'snowflake', user: 'ana', database: 'DB', options: { account: 'org-acct', schema: 'PUBLIC', warehouse: 'WH', role: 'R' } }],
    ['SQLite', record('sqlite', { file: '/data/my shop.db' }), { kind: 'sqlite', file: '/data/my shop.db' }],
    ['SQLite with awkward characters', record('sqlite', { file: '/data/100% a?b#c%41.db' }), { kind: 'sqlite', file: '/data/100% a?b#c%41.db' }],
    ['SQLite on a Windows drive', record('sqlite', { file: 'C:\\Users\\me\\My Data\\shop.db' }), { kind: 'sqlite', file: 'C:\\Users\\me\\My Data\\shop.db' }],
    ['SQLite on a drive written with slashes', record('sqlite', { file: 'd:/data/100% a?b#c.db' }), { kind: 'sqlite', file: 'd:/data/100% a?b#c.db' }],
    ['SQLite on a Windows share', record('sqlite', { file: '\\\\files\\team\\shop.db' }), { kind: 'sqlite', file: '\\\\files\\team\\shop.db' }],
    ['Access file on a Windows drive', record('access', { file: 'C:\\data\\sales.accdb' }), { file: 'C:\\data\\sales.accdb' }],
  ])('a copied %s URI reads back to the same settings', (_case, fields, settings) => {
    const read = parseConnectionString(connectionUri(fields));
    expect(read).toMatchObject({ ...settings, ignored: [] });
    expect(read.password).toBeUndefined();
  });
});

const binaries = postgresBinaries();
const clients = postgresClientBinaries();

// psql is the truth of what a PostgreSQL URI names; the copy must also read back through the paste.
describe.skipIf(!binaries.available || !clients.available)('a copied PostgreSQL URI reaches what psql reaches', () => {
  let server: PostgresServer;
  // A blank at the end would be cut where the paste trims the text it is given.
  const names = ['a/b', 'a?b', 'a#b', 'a@b', 'a%b', 'a%41b', 'my db', 'a:b', 'a&b=c', ' edged ', 'ends in a blank '];

  beforeAll(async () => {
    server = await startPostgres(binaries);
    for (const name of names) await server.admin(`CREATE DATABASE "${name}"`);
  });

  afterAll(async () => {
    await server?.stop();
  });

  const psqlReaches = async (uri: string): Promise<string> => {
    const { stdout } = await promisify(execFile)(clients.paths.psql, [uri, '-Atc', 'SELECT current_user || \'|\' || current_database()']);
    return stdout.replace(/\n$/, '');
  };

  it.each(names)('the database %j', async (database) => {
    const uri = connectionUri(record('postgres', { host: server.host, port: server.port, user: server.user, database }));
    expect(await psqlReaches(uri)).toBe(`${server.user}|${database}`);
    expect(parseConnectionString(uri)).toMatchObject({ host: server.host, port: server.port, user: server.user, database, ignored: [] });
  });

  it('a socket folder as the host', async () => {
    const uri = connectionUri(record('postgres', { host: server.folder, port: server.port, user: server.user, database: 'postgres' }));
    expect(await psqlReaches(uri)).toBe(`${server.user}|postgres`);
    expect(parseConnectionString(uri)).toMatchObject({ host: server.folder, port: server.port, database: 'postgres', ignored: [] });
  });
});
