import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { readPortal } from './portal-read.js';

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('portal reads', () => {
  let server: PostgresServer;
  let client: pg.Client;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    client = new pg.Client({ host: server.host, port: server.port, user: server.user, database: server.database });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  /** How many rows had arrived each time the request was closed with a Sync. */
  async function rowsAtEachSync(sql: string, rowLimit: number, sliceSize: number) {
    const connection = client.connection as pg.Connection & { sync(): void };
    let arrived = 0;
    const counted: number[] = [];
    const count = () => (arrived += 1);
    const sync = connection.sync.bind(connection);
    connection.on('dataRow', count);
    connection.sync = () => {
      counted.push(arrived);
      sync();
    };
    try {
      return { read: await readPortal(client, sql, rowLimit, sliceSize), counted };
    } finally {
      connection.removeListener('dataRow', count);
      connection.sync = sync;
    }
  }

  it.each([
    { total: 5, rowLimit: 10, sliceSize: 11, kept: 5, truncated: false, command: 'SELECT', syncs: [0] },
    { total: 50, rowLimit: 10, sliceSize: 11, kept: 10, truncated: true, command: undefined, syncs: [0] },
    { total: 10_000, rowLimit: 6000, sliceSize: 5000, kept: 6000, truncated: true, command: undefined, syncs: [5000] },
    { total: 5003, rowLimit: 5000, sliceSize: 5000, kept: 5000, truncated: true, command: 'SELECT', syncs: [5000] },
  ])(
    'closes the portal with the Execute of the slice that decides: $total rows, limit $rowLimit',
    async ({ total, rowLimit, sliceSize, kept, truncated, command, syncs }) => {
      const { read, counted } = await rowsAtEachSync(`SELECT g FROM generate_series(1, ${total}) g`, rowLimit, sliceSize);
      expect(counted).toEqual(syncs);
      expect(read.rows).toHaveLength(kept);
      expect(read.rows.at(-1)).toEqual([kept]);
      expect(read.truncated).toBe(truncated);
      expect(read.command).toBe(command);
    },
  );

  it('leaves no portal open and the session ready for the next request', async () => {
    await client.query('BEGIN');
    try {
      await readPortal(client, 'SELECT g FROM generate_series(1, 100) g', 3, 4);
      const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM pg_cursors');
      expect(rows).toEqual([{ n: '0' }]);
    } finally {
      await client.query('ROLLBACK');
    }
  });

  it('fails with a server error raised after the last row, and the session goes on', async () => {
    await expect(readPortal(client, 'SELECT g, 1 / (g - 3) FROM generate_series(1, 3) g', 10, 11)).rejects.toMatchObject({
      code: '22012',
    });
    expect((await readPortal(client, 'SELECT 1 AS one', 10, 11)).rows).toEqual([[1]]);
  });
});
