import { describe, expect, it } from 'vitest';
import type { RecordFields } from './mapped-import.js';
import { hostOf, settlePlace, snowflakeAccountOf } from './place-checks.js';

describe('hosts', () => {
  it.each<[string, string | undefined]>([
    ['db.example.com', 'db.example.com'],
    ['  db.example.com. ', 'db.example.com.'],
    ['db_1', 'db_1'],
    ['bücher.example', 'bücher.example'],
    ['10.0.0.5', '10.0.0.5'],
    ['::1', '::1'],
    ['[fe80::1]', 'fe80::1'],
    ['host:notaport', undefined],
    ['host:5432', undefined],
    ['[:', undefined],
    ['[db.example.com]', undefined],
    ['db example.com', undefined],
    ['bob@db.example.com', undefined],
    ['db.example.com/app', undefined],
    ['db..example.com', undefined],
    ['', undefined],
  ])('%j is %j', (text, host) => {
    expect(hostOf(text)).toBe(host);
  });
});

describe('Snowflake accounts', () => {
  it.each<[string, string | undefined]>([
    ['https://ab12345.eu-central-1.snowflakecomputing.com', 'ab12345.eu-central-1'],
    ['AB12345.SnowflakeComputing.com:443', 'AB12345'],
    ['myorg-account1.snowflakecomputing.com/?warehouse=WH', 'myorg-account1'],
    ['ab12345.eu-central-1.privatelink.snowflakecomputing.com.', 'ab12345.eu-central-1.privatelink'],
    ['myorg-account1', 'myorg-account1'],
    ['https://snowflakecomputing.com', undefined],
    ['https://.snowflakecomputing.com', undefined],
    ['https://', undefined],
  ])('%s gives %j', (host, account) => {
    expect(snowflakeAccountOf(host)).toBe(account);
  });
});

describe('settling a record', () => {
  const fields = (changes: Partial<RecordFields>): RecordFields => ({ name: 'A', kind: 'postgres', ...changes });

  it.each<[string, Partial<RecordFields>, object]>([
    ['keeps a well-formed server', { host: 'db.example.com', port: 5432 }, { fields: fields({ host: 'db.example.com', port: 5432 }) }],
    ['trims the host', { host: ' db.example.com ' }, { fields: fields({ host: 'db.example.com' }) }],
    ['leaves a file record alone', { kind: 'sqlite', file: '/tmp/a.db' }, { fields: fields({ kind: 'sqlite', file: '/tmp/a.db' }) }],
    ['refuses port 0', { host: 'db', port: 0 }, { reason: "its port 0 isn't between 1 and 65535" }],
    ['refuses port 65536', { host: 'db', port: 65_536 }, { reason: "its port 65536 isn't between 1 and 65535" }],
    ['refuses a host with a port in it', { host: 'db:x' }, { reason: "its server address isn't a host name or an IP address" }],
    [
      "splits SQL Server's server\\instance form",
      { kind: 'mssql', host: 'db1\\SQLEXPRESS', port: 1433 },
      { fields: fields({ kind: 'mssql', host: 'db1', port: 1433, options: { instance: 'SQLEXPRESS' } }) },
    ],
    [
      'keeps an instance the record already names',
      { kind: 'mssql', host: 'db1\\OTHER', options: { instance: 'MAIN' } },
      { fields: fields({ kind: 'mssql', host: 'db1', options: { instance: 'MAIN' } }) },
    ],
    ['refuses the instance form for other kinds', { host: 'db1\\SQLEXPRESS' }, { reason: "its server address isn't a host name or an IP address" }],
    [
      'keeps the Snowflake account the record names and drops host and port',
      { kind: 'snowflake', host: 'x.example.com', port: 443, options: { account: 'ab1', warehouse: 'WH' } },
      { fields: fields({ kind: 'snowflake', options: { account: 'ab1', warehouse: 'WH' } }) },
    ],
    [
      'takes a Snowflake account from the host',
      { kind: 'snowflake', host: 'https://ab1.snowflakecomputing.com', port: 443, user: 'u' },
      { fields: fields({ kind: 'snowflake', user: 'u', options: { account: 'ab1' } }) },
    ],
    ['skips Snowflake without any account', { kind: 'snowflake' }, { reason: 'no Snowflake account can be found in its server address' }],
  ])('%s', (_case, changes, settled) => {
    expect(settlePlace(fields(changes))).toEqual(settled);
  });
});
