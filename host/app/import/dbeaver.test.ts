import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { isDbeaverExport, mapDbeaverConnections, readDbeaverZip } from './dbeaver.js';
import { zipArchive } from './fixtures/zip-archive.js';
import { fromJdbc } from './jdbc-url.js';

const text = readFileSync(new URL('./fixtures/dbeaver-data-sources.json', import.meta.url), 'utf8');
const fixture = JSON.parse(text) as unknown;
const withoutIds = (records: ConnectionConfig[]) => records.map(({ id: _id, ...rest }) => rest);

describe('recognising an export', () => {
  it.each<[string, unknown, boolean]>([
    ['the hand-made fixture', fixture, true],
    ['connections with only a configuration', { connections: { a: { configuration: {} } } }, true],
    ['a list of connections', { connections: [{ provider: 'mysql' }] }, false],
    ['members without any driver key', { connections: { a: { name: 'x' } } }, false],
    ['an own export', { format: 'keldra-connections', connections: [{ name: 'a', kind: 'mysql' }] }, false],
  ])('%s', (_case, value, expected) => {
    expect(isDbeaverExport(value)).toBe(expected);
  });

  it('reads "data-sources.json" from an archive, in any folder, and nothing from one without it', async () => {
    expect(await readDbeaverZip(zipArchive([{ name: 'General/.dbeaver/data-sources.json', data: text }]))).toEqual(fixture);
    expect(await readDbeaverZip(zipArchive([{ name: 'other.json', data: '{}' }]))).toBeUndefined();
  });
});

describe('JDBC URLs', () => {
  it.each<[DriverKind, string, object]>([
    ['oracle', 'jdbc:oracle:thin:@//erp.example.com:1522/ERPPDB', { host: 'erp.example.com', port: 1522, database: 'ERPPDB' }],
    ['oracle', 'jdbc:oracle:thin:@//erp.example.com/ERPPDB?x=1', { host: 'erp.example.com', database: 'ERPPDB' }],
    ['oracle', 'jdbc:oracle:thin:@legacy.example.com:1521:LEG', { host: 'legacy.example.com', port: 1521, database: 'LEG' }],
    ['oracle', 'jdbc:oracle:thin:@tnsalias', {}],
    ['mssql', 'jdbc:sqlserver://billing.example.com:1435;DATABASENAME=Billing;encrypt=true', { host: 'billing.example.com', port: 1435, database: 'Billing' }],
    ['mssql', 'jdbc:jtds:sqlserver://old.example.com/;database=Legacy', { host: 'old.example.com', database: 'Legacy' }],
    ['snowflake', 'jdbc:snowflake://ab123.snowflakecomputing.com/?db=X', { host: 'ab123.snowflakecomputing.com' }],
    ['sqlite', '  JDBC:SQLITE:/tmp/a.db ', { file: '/tmp/a.db' }],
    ['postgres', 'jdbc:postgresql://pg.example.com:5433/app?ssl=true', { host: 'pg.example.com', port: 5433, database: 'app' }],
    ['mysql', 'jdbc:mysql://my.example.com/', { host: 'my.example.com' }],
  ])('%s %s', (kind, url, expected) => {
    expect(fromJdbc(kind, url)).toEqual(expected);
  });
});

describe('mapping the entries', () => {
  const mapped = mapDbeaverConnections(fixture);

  it('maps every supported connection in file order', () => {
    expect(withoutIds(mapped.records)).toEqual([
      // The URL is not used while the configuration names a host; "prod" makes it a production connection.
      {
        name: 'Orders ‘live’', kind: 'postgres', host: 'orders.example.com', port: 5433, user: 'orders_ro', database: 'orders',
        ssl: { mode: 'require' }, group: 'Production', readOnly: true, production: true,
      },
      { name: 'localhost', kind: 'mysql', host: 'localhost', port: 3306, user: 'root', group: 'Lab' },
      { name: 'ERP', kind: 'oracle', host: 'erp.example.com', port: 1522, database: 'ERPPDB', group: 'Production' },
      { name: 'Legacy', kind: 'oracle', host: 'legacy.example.com', port: 1521, database: 'LEG' },
      { name: 'Billing', kind: 'mssql', host: 'billing.example.com', port: 1435, database: 'Billing', ssl: { mode: 'require' } },
      { name: 'Inventory', kind: 'access', file: 'C:\\data\\inventory.accdb' },
      { name: 'Cache', kind: 'sqlite', file: '/home/ann/cache.db' },
    ]);
  });

  it('lists what it cannot map and counts the SSH tunnels', () => {
    expect(mapped.skipped).toEqual([
      { name: 'Nowhere', reason: 'it has no file path' },
      { name: 'Ring', reason: "Cassandra connections aren't supported" },
      { name: 'Half done', reason: 'it has no server address' },
    ]);
    expect(mapped.sshTunnels).toBe(1);
  });

  it('names the provider, or "This type of", when no driver is given', () => {
    const { skipped } = mapDbeaverConnections({ connections: { a: { provider: 'neo4j', configuration: {} }, b: { configuration: {} } } });
    expect(skipped).toEqual([
      { name: 'Unnamed connection', reason: "neo4j connections aren't supported" },
      { name: 'Unnamed connection', reason: "This type of connections aren't supported" },
    ]);
  });
});
