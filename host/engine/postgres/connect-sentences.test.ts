// Connections psql cannot open either, refused in a sentence instead of the client library's words: a port
// that belongs to another kind of server, and a socket folder where no server listens.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresClientBinaries } from '../../../test/support/postgres.js';
import { explainFailure } from '../library-errors.js';
import { connectPostgres } from './driver.js';

const clients = postgresClientBinaries();
const mariadb = mariadbBinaries();

/** Whether psql opens a session with these settings; a home of `home` holds none of the user's files. */
async function psqlConnects(host: string, port: number, ssl: SslConfig | undefined, home: string): Promise<boolean> {
  // Without an SSL config the mode is disable, so the undefined case goes out in plain text
  // instead of with libpq's own default, prefer.
  const place = `host=${host} port=${port} user=postgres dbname=postgres connect_timeout=10 sslmode=${ssl?.mode ?? 'disable'}`;
  try {
    // -X skips the psqlrc files, and HOME replaces only that one variable of the inherited
    // environment. The promisified execFile rejects on a non-zero exit and also when the program
    // cannot start, so both count as no connection.
    await promisify(execFile)(clients.paths.psql, ['-X', place, '-Atc', 'SELECT 1'], { env: { ...process.env, HOME: home } });
    return true;
  } catch {
    return false;
  }
}

/** The sentence the user reads when the connect fails. */
async function refusal(config: ConnectionConfig): Promise<unknown> {
  // A connect that succeeds gives undefined, which toMatchObject refuses, so an unexpected session
  // fails the test instead of passing quietly.
  return connectPostgres(config).then(
    () => undefined,
    (error: unknown) => explainFailure(error, 'connect', config),
  );
}

// Without psql every psqlConnects call would give false and its check would hold for the wrong
// reason, hence the skip of the whole suite.
describe.skipIf(!clients.available)('PostgreSQL connects psql cannot make either', () => {
  let folder: string;
  let server: MariadbServer | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-pg-refusals-'));
    // The server stays undefined without the MariaDB binaries. The socket test still runs then,
    // and the teardown must allow for the missing server.
    if (mariadb.available) server = await startMariadb(mariadb);
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(!mariadb.available).each<SslConfig | undefined>([undefined, { mode: 'require' }, { mode: 'prefer' }])(
    'to the port of a MariaDB server (TLS %j)',
    async (ssl) => {
      // The assertion holds because this test is skipped under the same condition that leaves the
      // server unset.
      const { host, port } = server!;
      expect(await psqlConnects(host, port, ssl, folder)).toBe(false);
      // The spread leaves the ssl key out altogether for the undefined case instead of setting it
      // to undefined.
      const config: ConnectionConfig = { id: 'c1', name: 'Wrong port', kind: 'postgres', host, port, user: 'postgres', ...(ssl ? { ssl } : {}) };
      expect(await refusal(config)).toMatchObject({
        message: `The server at ${host}:${port} does not answer as a PostgreSQL / Redshift server does. Check that this port belongs to a PostgreSQL / Redshift server.`,
      });
    },
  );

  it('to a socket folder where no server listens', async () => {
    // This subfolder is not created, so no socket can be in it. A host that is an absolute path
    // makes libpq look for a Unix socket there.
    const socketFolder = join(folder, 'no-server');
    expect(await psqlConnects(socketFolder, 5432, undefined, folder)).toBe(false);
    const config: ConnectionConfig = { id: 'c1', name: 'Socket', kind: 'postgres', host: socketFolder, port: 5432, user: 'postgres' };
    expect(await refusal(config)).toMatchObject({
      message: `No server listens in the socket folder “${socketFolder}” on port 5432. Check the folder and the port, and that the server is running.`,
    });
  });
});
