// The host's registry loads a kind's client library only when that kind's first connection opens, and the
// SSH library only for a tunnel: the host starts without any of them. The libraries here are stand-ins that
// note being loaded and offer nothing, so every open fails right after the load.
import { describe, expect, it, vi } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';

const loaded = vi.hoisted(() => new Set<string>());

vi.mock('pg', () => (loaded.add('pg'), {}));
vi.mock('pg-cursor', () => (loaded.add('pg-cursor'), {}));
vi.mock('mysql2', () => (loaded.add('mysql2'), {}));
vi.mock('tedious', () => (loaded.add('tedious'), {}));
vi.mock('oracledb', () => (loaded.add('oracledb'), {}));
vi.mock('mongodb', () => (loaded.add('mongodb'), {}));
vi.mock('snowflake-sdk', () => (loaded.add('snowflake-sdk'), {}));
vi.mock('ssh2', () => (loaded.add('ssh2'), {}));

const { connect, FACTORIES } = await import('./index.js');

const config = (kind: DriverKind, extra: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id: `lazy-${kind}`,
  name: kind,
  kind,
  host: 'db.example',
  user: 'me',
  database: 'app',
  options: { account: 'acme' },
  ...extra,
});

const newlyLoaded = async (open: () => Promise<unknown>): Promise<string[]> => {
  const before = new Set(loaded);
  await expect(open()).rejects.toThrow();
  return [...loaded].filter((name) => !before.has(name)).sort();
};

describe('the registry of the host', () => {
  it('loads no client library until a connection opens', () => {
    expect([...loaded]).toEqual([]);
  });

  it.each<[DriverKind, string[]]>([
    ['postgres', ['pg', 'pg-cursor']],
    ['mysql', ['mysql2']],
    ['mssql', ['tedious']],
    ['oracle', ['oracledb']],
    ['mongodb', ['mongodb']],
    ['snowflake', ['snowflake-sdk']],
  ])('loads the library of %s with its first connection, and no other', async (kind, libraries) => {
    expect(await newlyLoaded(() => FACTORIES[kind]!(config(kind)))).toEqual(libraries);
  });

  it('loads the SSH library for the first connection through a tunnel', async () => {
    const throughTunnel = config('mysql', { id: 'lazy-tunnel', ssh: { enabled: true, host: 'bastion', user: 'me', auth: 'agent' } });
    expect(await newlyLoaded(() => connect(throughTunnel))).toEqual(['ssh2']);
  });
});
