// Tabs on one saved PostgreSQL connection share its session, as the page reaches it: an Explain inside the open
// transaction goes back to a savepoint of its own when the plan fails, and no statement of another tab lands
// between the failure and that return, against a real server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { explainStatement } from '../plans/explain.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { runScript } from '../runner/run-script.js';
import { openTunnel } from '../ssh/tunnel.js';

const registry = createRegistry({ factories: FACTORIES, openTunnel });
const OPTIONS = { rowLimit: 100, stopOnError: true };

const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows);

const postgres = postgresBinaries();

describe.skipIf(!postgres.available)('an Explain and another tab on one PostgreSQL session', () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgres(postgres);
    await pg.admin('CREATE TABLE kept (n int)');
  }, 120_000);
  afterAll(() => pg?.stop());
  afterEach(async () => {
    await registry.disconnectAll();
  });

  const running = async (text: string) =>
    Number((await pg.admin("SELECT count(*) AS n FROM pg_stat_activity WHERE query = $1 AND state = 'active'", [text])).rows[0].n);

  it('a measured plan that fails in the open transaction goes back to its savepoint before another tab’s statement, which runs, and the transaction keeps its work', async () => {
    const conn = await registry.connect(pg.connectionConfig({ id: 'explain-gap' }));
    expect(told(await runScript(conn, 'A', 'BEGIN; INSERT INTO kept VALUES (1)', OPTIONS))).toEqual([[], []]);
    const failing = 'SELECT pg_sleep(0.5), 1 / (n - 1) FROM generate_series(1, 1) n';
    const plan = failureOf(explainStatement(conn, failing, true));
    await expect.poll(() => running(`EXPLAIN (ANALYZE, FORMAT JSON) ${failing}`), { timeout: 10_000 }).toBe(1);
    // Another tab's grid reads its rows meanwhile.
    const read = collect(conn.driver.iterate('SELECT count(*) AS n FROM kept'));
    expect((await plan).message).toMatch(/division by zero/);
    expect((await read).flatMap((batch) => batch.rows)).toEqual([['1']]);
    expect(told(await runScript(conn, 'B', 'INSERT INTO kept VALUES (2)', OPTIONS))).toEqual([[]]);
    const committed = await runScript(conn, 'A', 'COMMIT', OPTIONS);
    expect([told(committed), committed.transaction]).toEqual([[[]], undefined]);
    expect((await pg.admin('SELECT n FROM kept ORDER BY n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
