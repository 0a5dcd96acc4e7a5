import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { isSqlProExport, mapSqlProConnections, parseSqlProEntries } from './sqlpro.js';

const fixture = JSON.parse(readFileSync(new URL('./fixtures/sqlpro-connections.json', import.meta.url), 'utf8')) as unknown[];
const withoutIds = (records: ConnectionConfig[]) => records.map(({ id: _id, ...rest }) => rest);

describe('recognising an export', () => {
  it.each<[string, unknown, boolean]>([
    ['the hand-made fixture', fixture, true],
    ['entries with a connection id only', [{ type: 'MySQL', connectionId: 'x' }], true],
    ['an empty list', [], false],
    ['an entry without a type', [{ serverHost: 'h' }], false],
    ['one entry that is no object', [{ type: 'MySQL', serverHost: 'h' }, 'x'], false],
    ['an own export', { format: 'keldra-connections', connections: [] }, false],
  ])('%s', (_case, value, expected) => {
    expect(isSqlProExport(value)).toBe(expected);
  });

  it.each([
    ['not JSON', '[{', /JSON/],
    ['JSON that is no list', '{"connections": []}', /^Unexpected SQLPro export format: expected a list of connections\.$/],
  ])('refuses an archived connections.json that is %s', (_case, text, message) => {
    expect(() => parseSqlProEntries(Buffer.from(text))).toThrow(message);
  });
});

describe('mapping the entries', () => {
  const mapped = mapSqlProConnections(fixture, new Map([['A1', 'Reports'], ['A2', 'Shop'], ['A5', 'Never used']]));

  it('maps every supported entry in file order, with fresh ids', () => {
    expect(withoutIds(mapped.records)).toEqual([
      {
        name: 'Reporting "main" – Zürich', kind: 'postgres', host: 'db.example.com', port: 5432, user: 'report', password: 'sqlpro-pw-1',
        database: 'analytics', ssl: { mode: 'require', caFile: '/certs/ca.pem', certFile: '/certs/client.pem' }, group: 'Reports', readOnly: true,
      },
      // Azure maps to SQL Server; a text port is read; an unknown TLS mode leaves the default rule to decide.
      { name: 'shop.database.windows.net', kind: 'mssql', host: 'shop.database.windows.net', port: 1444, user: 'admin', ssl: { mode: 'require' }, group: 'Shop' },
      // Port 0 does not count, so the kind's default applies; a loopback host gets no TLS.
      { name: 'Local MySQL', kind: 'mysql', host: '127.0.0.1', port: 3306 },
      { name: 'Notes', kind: 'sqlite', file: '/Users/ann/notes.sqlite' },
      // The entry's own connection string replaces what it gives.
      {
        name: 'From string', kind: 'postgres', host: 'warehouse.example.com', port: 6543, user: 'cs_user', password: 'cs-pass-7',
        database: 'sales', ssl: { mode: 'verify-full' },
      },
      { name: 'Lake', kind: 'snowflake', user: 'lake_user', database: 'DB1', options: { account: 'xy12345.eu-west-1', warehouse: 'WH' } },
      // An empty password is none; "DISABLED" is read in any case.
      { name: 'mongo.example.com', kind: 'mongodb', host: 'mongo.example.com', port: 27017, user: 'm', ssl: { mode: 'disable' } },
    ]);
    const ids = mapped.records.map((record) => record.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id))).toBe(true);
  });

  it('lists the entries it cannot map with their reasons', () => {
    expect(mapped.skipped).toEqual([
      { name: 'Ring', reason: "Cassandra connections aren't supported" },
      { name: 'No address', reason: 'it has no server address' },
      { name: 'Broken string', reason: 'its connection string couldn\'t be read (JDBC “cassandra” connections aren\'t supported.)' },
    ]);
    expect(mapped.sshTunnels).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no type at all', { serverHost: 'h.example.com' }, "Unknown connections aren't supported"],
    ['a type of no supported kind', { type: 'Redis', alias: 'Cache' }, "Redis connections aren't supported"],
  ])('skips an entry with %s', (_case, entry, reason) => {
    expect(mapSqlProConnections([entry]).skipped).toEqual([{ name: (entry.alias as string) ?? 'h.example.com', reason }]);
  });

  it('names an entry without alias or host "Unnamed connection" and leaves out fields of the wrong type', () => {
    const { records } = mapSqlProConnections([{ type: 'Microsoft Access', database: 'C:\\db\\shop.accdb', readOnly: 'yes', username: 7 }]);
    expect(withoutIds(records)).toEqual([{ name: 'Unnamed connection', kind: 'access', file: 'C:\\db\\shop.accdb' }]);
  });
});

describe('a connection string for another kind than the entry', () => {
  const entry = (type: string, connectionString: string, extra: Record<string, unknown> = {}) => ({
    type, alias: 'Moved', useUserSpecifiedConnectionString: true, userSpecifiedConnectionString: connectionString, ...extra,
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      'a server kind without a port in the string takes that kind\'s default port',
      entry('PostgreSQL', 'mysql://bob@shop.example.com/shop', { serverHost: 'pg.example.com', serverPort: 5433 }),
      { name: 'Moved', kind: 'mysql', host: 'shop.example.com', port: 3306, user: 'bob', database: 'shop', ssl: { mode: 'require' } },
    ],
    [
      'a file kind keeps no host or port',
      entry('PostgreSQL', 'sqlite:///var/data/app.db', { serverHost: 'pg.example.com' }),
      { name: 'Moved', kind: 'sqlite', file: '/var/data/app.db' },
    ],
    [
      'a server kind keeps no file, and needs a server address of its own',
      entry('SQLite', 'postgres://bob@pg.example.com/app', { serverHost: '/tmp/old.db' }),
      { name: 'Moved', kind: 'postgres', host: 'pg.example.com', port: 5432, user: 'bob', database: 'app', ssl: { mode: 'require' } },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(withoutIds(mapSqlProConnections([raw]).records)).toEqual([expected]);
  });
});
