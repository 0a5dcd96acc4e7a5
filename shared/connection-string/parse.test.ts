import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../kinds.js';
import { EMPTY, NOT_UNDERSTOOD, parseConnectionString } from './parse.js';
import { parseKeyValue } from './key-value.js';
import { hostPort, SEVERAL_HOSTS, sslFrom, paramMap, truthy } from './parameters.js';
import { splitAuthority } from './authority.js';

type Case = [string, string, DriverKind | undefined, Record<string, unknown>];

const cases: Case[] = [
  ['postgres URL with TLS and an unused parameter', 'postgres://report@db1:5432/sales?sslmode=verify-full&application_name=x', undefined,
    { kind: 'postgres', user: 'report', host: 'db1', port: 5432, database: 'sales', ssl: { mode: 'verify-full' }, ignored: ['application_name'] }],
  ['sslmode beside ssl', 'postgres://h/db?sslmode=require&ssl=true', undefined,
    { kind: 'postgres', host: 'h', database: 'db', ssl: { mode: 'require' }, ignored: [] }],
  ['an IPv6 host', 'postgresql://[::1]:5432/app', undefined, { kind: 'postgres', host: '::1', port: 5432, database: 'app', ignored: [] }],
  ['a socket folder written encoded as the host', 'postgresql://%2Fvar%2Frun%2Fpostgresql:5433/app', undefined, { kind: 'postgres', host: '/var/run/postgresql', port: 5433, database: 'app', ignored: [] }],
  ['a password holding "@"', 'postgres://me:p@ss:w@rd@db/app', undefined,
    { kind: 'postgres', user: 'me', password: 'p@ss:w@rd', host: 'db', database: 'app', ignored: [] }],
  ['percent-encoded credentials', 'mysql://a%40b:s%2Fe%3Acret@db/app', undefined,
    { kind: 'mysql', user: 'a@b', password: 's/e:cret', host: 'db', database: 'app', ignored: [] }],
  ['a MySQL TLS mode', 'mysql://root@localhost/app?ssl-mode=REQUIRED', undefined,
    { kind: 'mysql', user: 'root', host: 'localhost', database: 'app', ssl: { mode: 'require' }, ignored: [] }],
  ['mariadb', 'mariadb://db/x', undefined, { kind: 'mysql', host: 'db', database: 'x', ignored: [] }],
  ['redshift', 'redshift://cluster:5439/dev', undefined, { kind: 'postgres', host: 'cluster', port: 5439, database: 'dev', ignored: [] }],
  ['pgsql', 'pgsql://h', undefined, { kind: 'postgres', host: 'h', ignored: [] }],
  ['an empty parameter', 'postgres://h/db?user=', undefined, { kind: 'postgres', host: 'h', database: 'db', ignored: ['user'] }],
  ['user from a parameter', 'postgres://h/db?user=bob&password=pw', undefined,
    { kind: 'postgres', host: 'h', database: 'db', user: 'bob', password: 'pw', ignored: [] }],
  ['JDBC SQL Server with instance and trust', 'jdbc:sqlserver://db1\\SQLEXPRESS:1433;databaseName=Sales;encrypt=true;trustServerCertificate=true', undefined,
    { kind: 'mssql', host: 'db1', port: 1433, database: 'Sales', options: { instance: 'SQLEXPRESS' }, ssl: { mode: 'require' }, ignored: [] }],
  ['JDBC SQL Server, certificate checked', 'jdbc:sqlserver://db1:1433;databaseName=Sales;encrypt=true;trustServerCertificate=false', undefined,
    { kind: 'mssql', host: 'db1', port: 1433, database: 'Sales', ssl: { mode: 'verify-full' }, ignored: [] }],
  ['JDBC SQL Server, trust without encrypt', 'jdbc:sqlserver://db1;databaseName=Sales;trustServerCertificate=true', undefined,
    { kind: 'mssql', host: 'db1', database: 'Sales', ignored: [] }],
  ['jTDS', 'jdbc:jtds:sqlserver://h:1433/app', undefined, { kind: 'mssql', host: 'h', port: 1433, database: 'app', ignored: [] }],
  ['ADO.NET', 'Server=tcp:db1,1433;Database=Sales;User Id=app;Password=p;w=x;Integrated Security=SSPI', undefined,
    { kind: 'mssql', host: 'db1', port: 1433, database: 'Sales', user: 'app', password: 'p', ignored: ['Integrated Security (enter a domain, user and password instead)', 'w'] }],
  ['ADO.NET local server and mandatory encryption', 'Data Source=(local)\\SQL2019;Initial Catalog=App;Encrypt=Mandatory', undefined,
    { kind: 'mssql', host: 'localhost', database: 'App', options: { instance: 'SQL2019' }, ssl: { mode: 'require' }, ignored: [] }],
  ['ADO.NET without encryption', 'Server=.;Encrypt=False', undefined, { kind: 'mssql', host: 'localhost', ssl: { mode: 'disable' }, ignored: [] }],
  ['ADO.NET with an IPv6 address and its port after a comma', 'Server=tcp:[::1],1433;User Id=sa', undefined, { kind: 'mssql', host: '::1', port: 1433, user: 'sa', ignored: [] }],
  ['ADO.NET quoted and braced values', "Server=db;Password='it''s;x';User ID={a}}b}", undefined,
    { kind: 'mssql', host: 'db', password: "it's;x", user: 'a}b', ignored: [] }],
  ['libpq', 'host=db1 port=5432 dbname=sales user=report sslmode=prefer connect_timeout=5', undefined,
    { kind: 'postgres', host: 'db1', port: 5432, database: 'sales', user: 'report', ssl: { mode: 'prefer' }, ignored: ['connect_timeout'] }],
  ['libpq with a quoted value', "host=db1 password='s3cret with blanks' user=me", undefined,
    { kind: 'postgres', host: 'db1', password: 's3cret with blanks', user: 'me', ignored: [] }],
  ['libpq ending in a quoted password', "user=me password='s3cret'", undefined, { kind: 'postgres', user: 'me', password: 's3cret', ignored: [] }],
  ['TNS with TCPS', '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=db1)(PORT=2484))(CONNECT_DATA=(SERVICE_NAME=orcl)))', undefined,
    { kind: 'oracle', host: 'db1', port: 2484, database: 'orcl', ssl: { mode: 'require' }, ignored: [] }],
  ['TNS with a SID', '(DESCRIPTION=(ADDRESS=(HOST=db1)(PORT=1521))(CONNECT_DATA=(SID=ORCL)))', undefined,
    { kind: 'oracle', host: 'db1', port: 1521, database: 'ORCL', options: { oracleConnectAs: 'sid' }, ignored: [] }],
  ['TNS with a SID and a service', '(DESCRIPTION=(ADDRESS=(HOST=db1))(CONNECT_DATA=(SID=ORCL)(SERVICE_NAME=svc)))', undefined,
    { kind: 'oracle', host: 'db1', database: 'svc', ignored: [] }],
  ['JDBC Oracle SID', 'jdbc:oracle:thin:@dbhost:1521:ORCL', undefined,
    { kind: 'oracle', host: 'dbhost', port: 1521, database: 'ORCL', options: { oracleConnectAs: 'sid' }, ignored: [] }],
  ['JDBC Oracle service', 'jdbc:oracle:thin:@//dbhost:1521/pdb1', undefined, { kind: 'oracle', host: 'dbhost', port: 1521, database: 'pdb1', ignored: [] }],
  ['EZConnect with credentials', 'scott/tiger@//dbhost/pdb1', undefined,
    { kind: 'oracle', user: 'scott', password: 'tiger', host: 'dbhost', database: 'pdb1', ignored: [] }],
  ['a bare Oracle host', 'dbhost', 'oracle', { kind: 'oracle', host: 'dbhost', ignored: [] }],
  ['oracle URL with a descriptor', 'oracle:scott/tiger@(DESCRIPTION=(ADDRESS=(HOST=h))(CONNECT_DATA=(SERVICE_NAME=s)))', undefined,
    { kind: 'oracle', user: 'scott', password: 'tiger', host: 'h', database: 's', ignored: [] }],
  ['a MongoDB seed list', 'mongodb+srv://app:pw@cluster0.example.net/prod?retryWrites=true', undefined,
    { kind: 'mongodb', user: 'app', database: 'prod', options: { uri: 'mongodb+srv://app:pw@cluster0.example.net/prod?retryWrites=true' }, ignored: [] }],
  ['several MongoDB hosts', 'mongodb://h1:27017,h2:27017/db', undefined,
    { kind: 'mongodb', database: 'db', options: { uri: 'mongodb://h1:27017,h2:27017/db' }, ignored: [] }],
  ['one MongoDB host', 'mongodb://admin@h1:27017/db?authSource=admin&tls=true', undefined,
    { kind: 'mongodb', user: 'admin', host: 'h1', port: 27017, database: 'db', options: { authSource: 'admin' }, ssl: { mode: 'require' }, ignored: [] }],
  ['Snowflake', 'snowflake://me@acme-xy123.snowflakecomputing.com/DB/PUBLIC?warehouse=WH', undefined,
    { kind: 'snowflake', user: 'me', database: 'DB', options: { account: 'acme-xy123', warehouse: 'WH', schema: 'PUBLIC' }, ignored: [] }],
  ['a SQLite URL', 'sqlite:///var/data/app.db', undefined, { kind: 'sqlite', file: '/var/data/app.db', ignored: [] }],
  ['a file URL', 'file:///var/data/app.db', undefined, { kind: 'sqlite', file: '/var/data/app.db', ignored: [] }],
  ['a file URL on localhost with a query', 'file://localhost/var/my%20data.db?mode=ro', undefined, { kind: 'sqlite', file: '/var/my data.db', ignored: [] }],
  ['JDBC SQLite', 'jdbc:sqlite:/tmp/x.db', undefined, { kind: 'sqlite', file: '/tmp/x.db', ignored: [] }],
  ['a SQLite URL of a Windows drive path', 'sqlite://C:\\Users\\me\\My Data\\app.db', undefined, { kind: 'sqlite', file: 'C:\\Users\\me\\My Data\\app.db', ignored: [] }],
  ['a SQLite URL of a drive path with slashes', 'sqlite://d:/data/app.db?mode=ro', undefined, { kind: 'sqlite', file: 'd:/data/app.db', ignored: [] }],
  ['a SQLite URL of a Windows share', 'sqlite://\\\\files\\team\\app.db', undefined, { kind: 'sqlite', file: '\\\\files\\team\\app.db', ignored: [] }],
  ['a file URL of an Access drive path', 'file://C:\\data\\100%25 sales.accdb', undefined, { kind: 'sqlite', file: 'C:\\data\\100% sales.accdb', ignored: [] }],
  ['a file URL with a slash before the drive', 'file:///C:/data/app.db', undefined, { kind: 'sqlite', file: 'C:/data/app.db', ignored: [] }],
  ['a file URL on localhost before the drive', 'file://localhost/C:/data/app.db', undefined, { kind: 'sqlite', file: 'C:/data/app.db', ignored: [] }],
  ['a SQLite URL of a file in a folder named like a drive', 'sqlite:///srv/C:/app.db', undefined, { kind: 'sqlite', file: '/srv/C:/app.db', ignored: [] }],
  ['an absolute path', '/Users/me/data.sqlite', undefined, { kind: 'sqlite', file: '/Users/me/data.sqlite', ignored: [] }],
  ['a home path', '~/db.sqlite3', undefined, { kind: 'sqlite', file: '~/db.sqlite3', ignored: [] }],
  ['a Windows Access path', 'C:\\data\\shop.accdb', undefined, { kind: 'access', file: 'C:\\data\\shop.accdb', ignored: [] }],
  ['a relative SQLite file with another hint', 'archive.db', 'postgres', { kind: 'sqlite', file: 'archive.db', ignored: [] }],
  ['a host form with a hint', 'db1:5432/sales', 'postgres', { kind: 'postgres', host: 'db1', port: 5432, database: 'sales', ignored: [] }],
  ['a quoted URL', '"postgres://h/db"', undefined, { kind: 'postgres', host: 'h', database: 'db', ignored: [] }],
];

describe('connection strings', () => {
  it.each(cases)('%s', (_name, input, hint, expected) => {
    expect(parseConnectionString(input, hint)).toEqual(expected);
  });

  it.each([
    ['', EMPTY],
    ['   ', EMPTY],
    ['""', EMPTY],
    ["''", EMPTY],
    ['jdbc:db2://h/x', 'JDBC “db2” connections aren\'t supported.'],
    ['redis://h:6379', NOT_UNDERSTOOD],
    ['db1:5432/sales', NOT_UNDERSTOOD],
    ['just some words', NOT_UNDERSTOOD],
    ['postgres://h/db#frag\nment', 'This connection string could not be read.'],
  ])('refuses %j', (input, message) => {
    expect(() => parseConnectionString(input)).toThrow(message);
  });

  it('reads long hostile texts in one pass', () => {
    // Each would keep a backtracking pattern busy for minutes before giving up.
    expect(() => parseConnectionString(`x=${'a '.repeat(50_000)}!`)).toThrow(NOT_UNDERSTOOD);
    expect(() => parseConnectionString('('.repeat(50_000))).toThrow(NOT_UNDERSTOOD);
    expect(parseConnectionString(`host=db ${'k=v '.repeat(20_000)}`).ignored).toEqual(['k']);
  });
});

describe('credentials typed as they are', () => {
  // Users paste passwords unencoded; the host is what follows the user information, as libpq reads it.
  it.each<Case>([
    ['"#" in the password', 'postgresql://hash:Pa55word#1@127.0.0.1:55431/appdb', undefined,
      { kind: 'postgres', user: 'hash', password: 'Pa55word#1', host: '127.0.0.1', port: 55431, database: 'appdb', ignored: [] }],
    ['"/" in the password', 'mysql://sl:Spring2025/x@db.internal:3306/app', undefined,
      { kind: 'mysql', user: 'sl', password: 'Spring2025/x', host: 'db.internal', port: 3306, database: 'app', ignored: [] }],
    ['"?" in the password', 'postgres://u:Pa55?word@db/app?sslmode=require', undefined,
      { kind: 'postgres', user: 'u', password: 'Pa55?word', host: 'db', database: 'app', ssl: { mode: 'require' }, ignored: [] }],
    ['"@" and "?" in the password', 'postgres://u:p@ss?word@db/app', undefined,
      { kind: 'postgres', user: 'u', password: 'p@ss?word', host: 'db', database: 'app', ignored: [] }],
    ['"@" and "#" in the password', 'postgres://u:a@b#c@db/app', undefined,
      { kind: 'postgres', user: 'u', password: 'a@b#c', host: 'db', database: 'app', ignored: [] }],
    ['"@" in the user name', 'postgres://a@b:pw@db/app', undefined,
      { kind: 'postgres', user: 'a@b', password: 'pw', host: 'db', database: 'app', ignored: [] }],
    ['"@" in a query value', 'postgres://u:p@db/app?application_name=a@b', undefined,
      { kind: 'postgres', user: 'u', password: 'p', host: 'db', database: 'app', ignored: ['application_name'] }],
    ['"@" in the database name', 'postgres://u@db/app@x', undefined, { kind: 'postgres', user: 'u', host: 'db', database: 'app@x', ignored: [] }],
    ['"@" in a query without a user', 'postgres://db/app?application_name=a@b', undefined,
      { kind: 'postgres', host: 'db', database: 'app', ignored: ['application_name'] }],
    ['an empty user name', 'postgresql://:pw@db/app', undefined, { kind: 'postgres', password: 'pw', host: 'db', database: 'app', ignored: [] }],
  ])('%s', (_name, input, hint, expected) => {
    expect(parseConnectionString(input, hint)).toEqual(expected);
  });
});

describe('several hosts', () => {
  const notes = [SEVERAL_HOSTS];
  it.each<Case>([
    ['a URL list with ports', 'postgresql://u:p@h1:5432,h2:5433/db', undefined,
      { kind: 'postgres', user: 'u', password: 'p', host: 'h1', port: 5432, database: 'db', ignored: [], notes }],
    ['a first host without a port takes none from the others', 'postgresql://h1,h2:5433/db', undefined,
      { kind: 'postgres', host: 'h1', database: 'db', ignored: [], notes }],
    ['IPv6 addresses', 'postgresql://[::1]:5432,[::2]:5433/app', undefined,
      { kind: 'postgres', host: '::1', port: 5432, database: 'app', ignored: [], notes }],
    ['a MySQL list', 'mysql://root:pw/x@db1:3306,db2:3306/app', undefined,
      { kind: 'mysql', user: 'root', password: 'pw/x', host: 'db1', port: 3306, database: 'app', ignored: [], notes }],
    ['libpq lists of hosts and ports', 'host=a,b port=1,2 dbname=x', undefined, { kind: 'postgres', host: 'a', port: 1, database: 'x', ignored: [], notes }],
    ['libpq hosts sharing one port', 'host=a,b port=6432 user=me', undefined, { kind: 'postgres', host: 'a', port: 6432, user: 'me', ignored: [], notes }],
    ['libpq host addresses', 'hostaddr=10.0.0.1,10.0.0.2 dbname=x', undefined, { kind: 'postgres', host: '10.0.0.1', database: 'x', ignored: [], notes }],
  ])('%s', (_name, input, hint, expected) => {
    expect(parseConnectionString(input, hint)).toEqual(expected);
  });

  it('says nothing about a single host', () => {
    expect(parseConnectionString('postgresql://h1:5432/db')).not.toHaveProperty('notes');
    expect(parseConnectionString('host=a port=1')).not.toHaveProperty('notes');
  });

  it('splits each host from its port, brackets kept', () => {
    expect(splitAuthority('//u@[::1]:1,h2,:3/db?x=1')).toEqual({
      user: 'u', password: '', host: '[::1]', port: '1',
      hosts: [{ host: '[::1]', port: '1' }, { host: 'h2', port: '' }, { host: '', port: '3' }],
      path: '/db', query: 'x=1',
    });
  });

  it('reads a text of many "@" quickly', () => {
    expect(parseConnectionString(`postgres://u:${'@/'.repeat(50_000)}@db/x`)).toMatchObject({ kind: 'postgres' });
  });
});

describe('parameter helpers', () => {
  it.each([
    ['1', true], ['TRUE', true], ['yes', true], ['on', true], ['Required', true], ['verify_identity', true],
    ['', false], ['0', false], ['false', false], ['enabled', false], [undefined, false],
  ])('truthy(%j) is %s', (value, expected) => {
    expect(truthy(value)).toBe(expected);
  });

  it.each([
    [[['sslmode', 'VERIFY_CA']], 'verify-ca'],
    [[['sslmode', ''], ['ssl', 'true']], 'require'],
    [[['sslmode', 'bogus'], ['usessl', '0']], 'disable'],
    [[['tls', '']], 'disable'],
    [[['encrypt', 'yes']], 'require'],
    [[['other', '1']], undefined],
  ])('sslFrom(%j) is %s', (pairs, mode) => {
    expect(sslFrom(paramMap(pairs as [string, string][]))).toBe(mode);
  });

  it.each([
    ['[::1]:5432', { host: '::1', port: 5432 }],
    ['db1,1433', { host: 'db1', port: 1433 }],
    ['db1', { host: 'db1', port: undefined }],
    [':1433', { host: undefined, port: 1433 }],
    ['a:b:c', { host: 'a:b:c' }],
  ])('hostPort(%j)', (text, expected) => {
    expect(hostPort(text)).toEqual(expected);
  });

  it('reads key=value lists with quotes, braces, and repeated keys', () => {
    const parameters = parseKeyValue('  Data   Source = a ; pwd="x""y" ; pwd = z ; stray ; key={b}}c}', ';');
    expect([...parameters]).toEqual([['data source', 'a'], ['pwd', 'z'], ['key', 'b}c']]);
  });
});
