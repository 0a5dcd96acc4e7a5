// Statements the workbench writes and runs at once, run on a real PostgreSQL database whose sessions read
// backslash escapes inside plain strings (standard_conforming_strings off): a value read from the database
// or typed in the designer arrives as it is, and never ends its literal early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Cell, ForeignKeyInfo } from '../../../shared/results.js';
import { connectEngineDriver, rowsOf, type EngineDriver } from '../../../test/support/engine-driver.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { HOSTILE_VALUES } from '../../query/test-values.js';
import { runAsHost } from '../../query/value-round-trip.js';
import type { ConfirmSqlRequest } from '../dialog-request.js';
import { setSession } from '../session-transitions.js';
import type { DesignerTab, QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { changeDesign, openDesigner, saveDesign } from './designer-tabs.js';
import { openReferenced } from './open-referenced.js';

/**
 * Looked up while the module loads, because skipIf needs the answer when the cases are collected,
 * before beforeAll runs.
 */
const binaries = postgresBinaries();
/** What PostgreSQL itself answers for version(); Redshift's text ends otherwise. */
const VERSION = 'PostgreSQL 15.0 on x86_64-pc-linux-gnu';

/** The hostile values a text column can hold: PostgreSQL keeps no NUL character in text. */
const VALUES = HOSTILE_VALUES.filter((value) => !value.includes('\0'));

describe.skipIf(!binaries.available)('statements run at once in a session that reads backslashes in plain strings', () => {
  let server: PostgresServer;
  let driver: EngineDriver;

  // The setting is the database's, so the engine's session, connected after it, starts with it off.
  beforeAll(async () => {
    server = await startPostgres(binaries);
    // `victims` is a tripwire: its single row is counted after each loop, and another count means
    // a value got out of its literal and ran. `parents` has the key as its only column, so a row
    // found there is just the value. In `items` the column `name` comes second, which the comment
    // case relies on.
    await server.admin(`ALTER DATABASE ${server.database} SET standard_conforming_strings = off;
      CREATE TABLE victims (id integer);
      INSERT INTO victims VALUES (1);
      CREATE TABLE parents (code text PRIMARY KEY);
      CREATE TABLE items (id integer PRIMARY KEY, name text);`);
    driver = await connectEngineDriver('postgres', server.connectionConfig());
  });

  // The optional calls cover a start that failed halfway, when the driver or the server was never
  // assigned.
  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  // Only the workbench's record of a connection. The database is reached through `driver`, which
  // was connected with the server's own settings.
  const connection: ConnectionConfig = { id: 'pg', name: 'Backslashes', kind: 'postgres', host: '127.0.0.1', database: 'postgres' };
  const rows = (sql: string): Promise<unknown[][]> => rowsOf(driver, sql);

  // A new workbench for each value, so its first tab and its dialog belong to that value alone.
  // Table details and plans go through the driver, that is, through the session with the setting
  // off. The session is marked connected by hand, as no connect step runs here.
  function bench() {
    const made = testWorkbench({
      tableDetails: (_id, schema, table) => driver.tableDetails(schema, table),
      execute: (_id, plan) => driver.execute(plan),
      listSchemaObjects: () => [],
    });
    made.set({ connections: [connection] });
    made.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', version: VERSION }));
    return made;
  }

  it('the session this block reaches has the setting off, so the cases test what they say', async () => {
    expect(await rows('SHOW standard_conforming_strings')).toEqual([['off']]);
  });

  it('opening the referenced row of a cell finds that row for every awkward value, and runs nothing else', async () => {
    // An E'' literal reads backslash escapes whatever the setting, so doubling backslashes and
    // quotes stores the value exactly: a\'b is written as a\\''b. The rows are thus put in without
    // the quoting under test.
    for (const value of VALUES) await driver.run(`INSERT INTO parents VALUES (E'${value.replaceAll('\\', '\\\\').replaceAll("'", "''")}')`, 1);
    // Exists only in memory; the database has no such constraint. It says that the cell's column
    // `parent` points at `parents.code`.
    const key: ForeignKeyInfo = { name: 'fk', columns: ['parent'], refSchema: 'public', refTable: 'parents', refColumns: ['code'], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' };
    for (const value of VALUES) {
      const workbench = bench();
      await openReferenced(workbench.ctx, 'pg', key, 'parent', value as Cell);
      const sql = (workbench.state().tabs[0] as QueryTab).sql;
      // One statement and one matching row are both needed: a literal that ended early could split
      // the text in two, and a misread backslash would look for another value.
      const { statements, rows: found } = await runAsHost(sql, 'postgres', (statement) => rows(statement));
      expect([statements, found], sql).toEqual([1, [[value]]]);
    }
    expect(await rows('SELECT count(*)::int FROM victims')).toEqual([[1]]);
  });

  it('a column comment typed in the designer is stored as typed, and runs nothing else', async () => {
    // The empty value is left out because PostgreSQL stores an empty comment as no comment, which
    // would read back as null.
    for (const comment of VALUES.filter((value) => value !== '')) {
      const workbench = bench();
      await openDesigner(workbench.ctx, connection, { schema: 'public', name: 'items', type: 'table' }, 'public');
      const tab = workbench.state().tabs.find((candidate): candidate is DesignerTab => candidate.type === 'designer')!;
      const design = structuredClone(tab.design);
      changeDesign(workbench.ctx, tab.id, { ...design, columns: design.columns.map((column) => (column.name === 'name' ? { ...column, comment } : column)) });
      // Saving only puts up the confirmation; the ALTER or COMMENT text runs in onConfirm, where
      // undefined means it succeeded.
      saveDesign(workbench.ctx, tab.id);
      const dialog = workbench.state().dialog as ConfirmSqlRequest;
      expect(await dialog.onConfirm(), dialog.sql).toBeUndefined();
      // Column 2 is `name`. Each round overwrites the comment of the round before, so it is read
      // back inside the loop.
      expect(await rows(`SELECT col_description('items'::regclass, 2)`), dialog.sql).toEqual([[comment]]);
    }
    expect(await rows('SELECT count(*)::int FROM victims')).toEqual([[1]]);
  });
});
