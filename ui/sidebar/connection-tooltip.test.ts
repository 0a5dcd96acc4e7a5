import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { connectionTooltip } from './connection-tooltip.js';

const pg: ConnectionConfig = { id: 'p', name: 'prod', kind: 'postgres', host: 'db.example.com', port: 5432, ssl: { mode: 'verify-full' } };

describe('the tooltip of a connection row', () => {
  it.each<[string, ConnectionConfig, { version?: string; error?: string }, string]>([
    ['the server version first, then the transport rating', pg, { version: 'PostgreSQL 15.4', error: 'old failure' }, 'PostgreSQL 15.4 · TLS verified'],
    ['the error when no version is known', pg, { error: 'Connection refused.' }, 'Connection refused. · TLS verified'],
    ['host and port when nothing else is known', pg, {}, 'db.example.com:5432 · TLS verified'],
    ['the host alone for a connection without a port', { ...pg, port: undefined, ssl: { mode: 'require' } }, {}, 'db.example.com · TLS not verified'],
    ['a loopback host without TLS is local', { ...pg, host: 'localhost', ssl: undefined }, {}, 'localhost:5432 · Local'],
    ['a file database shows its path and no rating', { id: 'f', name: 'shop', kind: 'sqlite', file: '/data/shop.db' }, {}, '/data/shop.db'],
    ['empty parts are left out', { id: 'f', name: 'x', kind: 'sqlite', file: '' }, { version: '' }, ''],
    ['an SSH tunnel is named as the protection', { ...pg, ssh: { enabled: true, host: 'bastion', user: 'me', auth: 'agent' } }, {}, 'db.example.com:5432 · SSH tunnel'],
  ])('%s', (_case, connection, session, expected) => {
    expect(connectionTooltip(connection, session)).toBe(expected);
  });
});
