import { describe as group, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import { DRIVER_KINDS } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { KIND_BADGES } from './kind-badges.js';
import { describe, driverLabel, isItemAction, itemMenu, itemTags, itemTooltip } from './manager-item.js';

const connection = (fields: Partial<ConnectionConfig>): ConnectionConfig => ({ id: 'c', name: 'C', kind: 'postgres', ...fields });

group('a connection’s description', () => {
  it.each<[string, Partial<ConnectionConfig>, string]>([
    ['a file by its name', { kind: 'sqlite', file: '/home/ann/data/shop.db', host: 'ignored' }, 'shop.db'],
    ['a Windows file by its name', { kind: 'access', file: 'C:\\data\\stock.accdb' }, 'stock.accdb'],
    ['user, host, port and database', { host: 'db.example.com', port: 5433, user: 'ann', database: 'orders' }, 'ann@db.example.com:5433 / orders'],
    ['host alone', { host: 'db.example.com' }, 'db.example.com'],
    ['host and database', { host: 'db', database: 'app' }, 'db / app'],
    ['a user without a host', { user: 'ann' }, 'ann@'],
    ['a database without a host', { database: 'app' }, 'app'],
    ['a port without a host', { port: 1521 }, ':1521'],
    ['an empty file counts as none', { file: '', host: 'h' }, 'h'],
    ['nothing at all', {}, ''],
  ])('%s', (_case, fields, text) => {
    expect(describe(connection(fields))).toBe(text);
  });
});

group('kind labels, tooltips and badges', () => {
  it('names a kind by the catalogue, or by itself when the catalogue lacks it', () => {
    expect([driverLabel(DRIVERS, 'mssql'), driverLabel([], 'mssql')]).toEqual(['Microsoft SQL Server', 'mssql']);
  });

  it('tells the kind and the description in the tooltip', () => {
    expect(itemTooltip(DRIVERS, connection({ host: 'db', user: 'ann' }))).toBe('PostgreSQL / Redshift — ann@db');
  });

  it('has a two-letter badge and a colour for every kind', () => {
    expect(DRIVER_KINDS.map((kind) => KIND_BADGES[kind].text)).toEqual(['PG', 'MY', 'SL', 'MS', 'OR', 'MG', 'SF', 'AC']);
    expect(Object.values(KIND_BADGES).every((badge) => /^#[0-9a-f]{6}$/.test(badge.color))).toBe(true);
  });
});

group('a connection’s tags', () => {
  const text = (fields: Partial<ConnectionConfig>, layout: 'grid' | 'list') =>
    itemTags(DRIVERS, connection(fields), layout).map((tag) => (tag.kind === 'tls' ? `${tag.rating.warn ? '⚠' : '🔒'} ${tag.rating.label}` : tag.text));

  it.each<[string, Partial<ConnectionConfig>, 'grid' | 'list', string[]]>([
    ['grid: kind, group, TLS, marks', { host: 'db.example.com', ssl: { mode: 'verify-full' }, group: 'Prod', readOnly: true, production: true }, 'grid', ['PostgreSQL / Redshift', 'Prod', '🔒 TLS verified', 'Read-only', 'Production']],
    ['list: the same without the kind', { host: 'db.example.com', ssl: { mode: 'verify-full' }, group: 'Prod', readOnly: true, production: true }, 'list', ['Prod', '🔒 TLS verified', 'Read-only', 'Production']],
    ['a weak rating warns', { host: 'db.example.com', ssl: { mode: 'require' } }, 'list', ['⚠ TLS not verified']],
    ['plain text to a remote server warns', { host: 'db.example.com' }, 'list', ['⚠ Not encrypted']],
    ['this machine only has no TLS tag', { host: 'localhost' }, 'list', []],
    ['a file kind has no TLS tag', { kind: 'sqlite', file: '/x.db' }, 'grid', ['SQLite']],
    ['an Access file is read-only without the saved mark', { kind: 'access', file: '/x.accdb' }, 'grid', ['Microsoft Access', 'Read-only']],
    ['an SSH tunnel is secure', { host: 'db.internal', ssh: { enabled: true, host: 'jump', user: 'u', auth: 'agent' } }, 'list', ['🔒 SSH tunnel']],
  ])('%s', (_case, fields, layout, tags) => {
    expect(text(fields, layout)).toEqual(tags);
  });
});

group('a connection’s context menu', () => {
  it.each<['idle' | 'connected' | 'error' | 'connecting', string]>([
    ['idle', 'Connect'],
    ['error', 'Connect'],
    ['connecting', 'Connect'],
    ['connected', 'Open Query Tab'],
  ])('while %s offers %s first', (status, first) => {
    expect(itemMenu(status)).toEqual([
      { id: 'connect', label: first },
      { type: 'separator' },
      { id: 'edit', label: 'Edit…' },
      { id: 'duplicate', label: 'Duplicate' },
      { type: 'separator' },
      { id: 'delete', label: 'Remove…' },
    ]);
  });

  it.each<[string | null, boolean]>([
    ['connect', true],
    ['delete', true],
    [null, false],
    ['toString', false],
  ])('takes %s as a choice: %s', (id, taken) => {
    expect(isItemAction(id)).toBe(taken);
  });
});
