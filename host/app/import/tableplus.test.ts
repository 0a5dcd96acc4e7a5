import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { parsePlist, type PlistValue } from './property-list.js';
import { cleanName, mapTablePlusConnections, tablePlusConnections } from './tableplus.js';

const fixture = parsePlist(readFileSync(new URL('./fixtures/tableplus-connections.plist', import.meta.url), 'utf8'));
const withoutIds = (records: ConnectionConfig[]) => records.map(({ id: _id, ...rest }) => rest);

describe('names', () => {
  it.each([
    ['postgres://alice:s3cr3t@pg.example.com:5432/app?sslmode=require', 'pg.example.com/app'],
    ['mysql://bob:p@ss@db.example.com', 'db.example.com'],
    ['  Staging mysql://bob:pw@10.0.0.5/shop  ', 'Staging'],
    ['Reports (read only)', 'Reports (read only)'],
    ['  padded  ', 'padded'],
  ])('%s becomes %s', (name, expected) => {
    expect(cleanName(name)).toBe(expected);
  });
});

describe('recognising the content', () => {
  it.each<[string, PlistValue, boolean]>([
    ['a list of connection dictionaries among other values', [{ Driver: 'MySQL', ConnectionName: 'a' }, 'x'], true],
    ['a dictionary lacking ConnectionName', [{ Driver: 'MySQL', ConnectionName: 'a' }, { Driver: 'MySQL' }], false],
    ['a list without dictionaries', ['a', 1], false],
    ['a dictionary', { Driver: 'MySQL', ConnectionName: 'a' }, false],
  ])('%s', (_case, value, found) => {
    expect(tablePlusConnections(value) !== undefined).toBe(found);
  });
});

describe('mapping the entries', () => {
  const mapped = mapTablePlusConnections(tablePlusConnections(fixture)!);

  it('maps every supported connection in file order', () => {
    expect(withoutIds(mapped.records)).toEqual([
      // A name that is only a URL keeps neither user nor password.
      { name: 'pg.example.com/app', kind: 'postgres', host: 'pg.example.com', port: 5432, user: 'alice', database: 'app', ssl: { mode: 'require' }, color: '#FF8800', production: true },
      // The escaped ampersand decodes to the reference's own characters; "red" is no colour we keep.
      { name: 'Staging &#60;EU>', kind: 'mysql', host: '10.0.0.5', port: 3306, ssl: { mode: 'require' } },
      { name: 'Local 🐘', kind: 'postgres', host: 'localhost', port: 5499 },
      // Oracle offers no "require", so a remote Oracle server gets no TLS mode.
      { name: 'Oracle remote', kind: 'oracle', host: 'ora.example.com', port: 1521 },
      { name: 'Unnamed connection', kind: 'sqlite', file: '/Users/ann/app.db' },
    ]);
    expect(JSON.stringify(mapped.records)).not.toMatch(/s3cr3t|bob/);
  });

  it('lists what it cannot map and counts the SSH tunnels', () => {
    expect(mapped.skipped).toEqual([
      { name: 'Lost file', reason: 'it has no file path' },
      { name: 'Queue', reason: "Redis connections aren't supported" },
    ]);
    expect(mapped.sshTunnels).toBe(1);
  });
});
