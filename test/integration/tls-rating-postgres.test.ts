// The rating a connection shows must match what its TLS mode really does in a handshake with a server that
// has a self-signed certificate: encrypted or not, and whether a certificate from another authority is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPostgres } from '../../host/engine/postgres/driver.js';
import type { Driver } from '../../host/engine/driver.js';
import type { SslMode } from '../../shared/kinds.js';
import type { QueryResult } from '../../shared/results.js';
import { tlsStatus, type TlsLevel } from '../../shared/tls.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';

const binaries = postgresBinaries();

async function encrypted(driver: Driver): Promise<boolean> {
  const result = (await driver.run('SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()', 1)) as QueryResult;
  return result.rows[0]?.[0] === true;
}

describe.skipIf(!binaries.available)('TLS rating against real handshakes', () => {
  let tlsServer: PostgresServer;
  let plainServer: PostgresServer;
  let otherAuthority: PostgresServer;

  beforeAll(async () => {
    [tlsServer, plainServer, otherAuthority] = await Promise.all([
      startPostgres(binaries, { ssl: true }),
      startPostgres(binaries),
      startPostgres(binaries, { ssl: true }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([tlsServer?.stop(), plainServer?.stop(), otherAuthority?.stop()]);
  });

  /** Opens with the mode, trusting `authority`'s certificate when the mode checks one. */
  async function handshake(server: PostgresServer, mode: SslMode, authority: PostgresServer): Promise<boolean | Error> {
    const checks = mode === 'verify-ca' || mode === 'verify-full';
    const ssl = { mode, ...(checks && authority.tls ? { caFile: authority.tls.caFile } : {}) };
    try {
      const driver = await connectPostgres(server.connectionConfig({ ssl }), { tlsServerName: server.tls?.hostName ?? 'localhost' });
      try {
        return await encrypted(driver);
      } finally {
        await driver.close();
      }
    } catch (error) {
      return error as Error;
    }
  }

  it.each<[SslMode, TlsLevel, { tls: boolean | 'refused'; plain: boolean | 'refused'; forged: boolean | 'refused' }]>([
    ['disable', 'local', { tls: false, plain: false, forged: false }],
    ['prefer', 'optional', { tls: true, plain: false, forged: true }],
    ['require', 'unverified', { tls: true, plain: 'refused', forged: true }],
    ['verify-ca', 'verified', { tls: true, plain: 'refused', forged: 'refused' }],
    ['verify-full', 'verified', { tls: true, plain: 'refused', forged: 'refused' }],
  ])('%s rates %s and behaves so', async (mode, level, expected) => {
    expect(tlsStatus(tlsServer.connectionConfig({ ssl: { mode } })).level).toBe(level);
    const outcome = (result: boolean | Error) => (result instanceof Error ? 'refused' : result);
    expect({
      tls: outcome(await handshake(tlsServer, mode, tlsServer)),
      plain: outcome(await handshake(plainServer, mode, tlsServer)),
      // The server's certificate comes from an authority the connection does not trust.
      forged: outcome(await handshake(tlsServer, mode, otherAuthority)),
    }).toEqual(expected);
  });

  it('rates a remote server without TLS as plain, with a warning', () => {
    expect(tlsStatus({ kind: 'postgres', host: 'db.example', ssl: { mode: 'disable' } })).toMatchObject({ level: 'plain', warn: true });
  });
});
