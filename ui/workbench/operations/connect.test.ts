import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { detailsKey, sessionOf, storeDetails } from '../session-transitions.js';
import { testWorkbench } from '../test-workbench.js';
import { connect, ensureConnected } from './connect.js';

const plain: ConnectionConfig = { id: 'pg', name: 'Reports', kind: 'postgres', host: 'db.example.com', port: 5432, ssl: { mode: 'disable' } };
const objects = [{ schema: 'public', name: 'orders', type: 'table' as const }];

function connecting() {
  const bench = testWorkbench({ connect: () => 'PostgreSQL 15.4', listSchemaObjects: () => objects });
  bench.set({ connections: [plain] });
  return bench;
}

describe('connecting from the window', () => {
  it('warns once per window about plain text, not once per connect', async () => {
    const bench = connecting();
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect(bench.state().toasts.map((toast) => [toast.text, toast.kind])).toEqual([
      ['⚠ Reports: Not encrypted. Anyone on the network path can read the password and all data.', 'error'],
    ]);
    expect([...bench.state().kept]).toEqual(['pg']);
  });

  it('asks for a fresh connection after a failure, and keeps the objects of an earlier success', async () => {
    const bench = connecting();
    await connect(bench.ctx, plain);
    bench.host.fail('connect', 'Connection refused.');
    expect(await connect(bench.ctx, plain)).toBe(false);
    expect(sessionOf(bench.state(), 'pg')).toEqual({ status: 'error', error: 'Connection refused.', version: 'PostgreSQL 15.4', objects });
    bench.host.answer('connect', () => 'PostgreSQL 15.5');
    await connect(bench.ctx, plain);
    expect(bench.host.callsOf('connect').map(([, force]) => force)).toEqual([false, false, true]);
  });

  it('counts a failed object list as connected, shows its error and empties the connection’s cached details', async () => {
    const bench = connecting();
    bench.ctx.store.setState((state) => storeDetails(state, detailsKey('pg', 'public', 'orders'), { schema: 'public', name: 'orders', columns: [], indexes: [], foreignKeys: [], triggers: [] }));
    bench.host.fail('listSchemaObjects', 'permission denied for schema public');
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect([sessionOf(bench.state(), 'pg').status, sessionOf(bench.state(), 'pg').error, bench.state().details.size]).toEqual(['error', 'permission denied for schema public', 0]);
  });

  it('answers at once for a connected connection and false for an unknown id', async () => {
    const bench = connecting();
    expect(await ensureConnected(bench.ctx, 'nobody')).toBe(false);
    await ensureConnected(bench.ctx, 'pg');
    await ensureConnected(bench.ctx, 'pg');
    expect(bench.host.callsOf('connect')).toHaveLength(1);
  });
});
