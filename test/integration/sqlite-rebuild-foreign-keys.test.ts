// A SQLite table rebuild planned by the table designer and applied by the host to a real file through its
// worker: foreign-key enforcement on the connection is what it was before, whether the rebuild committed or
// failed and was rolled back, and whether the host applied it in one request or followed it in slices; and a
// rebuild asked for while the connection holds an open transaction, where SQLite would keep foreign keys on and
// the drop of the old table would delete the rows that reference it, is refused with nothing changed.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import type { TableDetails } from '../../shared/results.js';
import { planTableChanges } from '../../ui/design/ddl-planner.js';
import { triggerTexts } from '../../ui/design/design-freshness.js';
import { designFromDetails, type TableDesign } from '../../ui/design/table-design.js';
import { executionPlanOf } from '../../ui/design/table-plan.js';
import { added, copy } from '../../ui/design/test-designs.js';
import { serviceBinaries } from '../support/binaries.js';
import { ipcHarness, type IpcHarness } from '../support/ipc-harness.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const exec = promisify(execFile);
/** What the file holds, as the sqlite3 shell reads it: one line per row, values split by "|". */
const inFile = async (file: string, sql: string) => (await exec(shell.paths.sqlite3, [file, sql])).stdout.trim();

let h: IpcHarness;
afterEach(() => h?.close());

async function connected(): Promise<string> {
  h = await ipcHarness();
  const file = join(h.dir, 'shop.db');
  const db = new Database(file);
  db.exec(`
    CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE orders (id INTEGER PRIMARY KEY, customer INTEGER REFERENCES customers (id) ON DELETE CASCADE);
    INSERT INTO customers VALUES (1, 'Ann'); INSERT INTO orders VALUES (10, 1);
  `);
  db.close();
  h.approved.add(file);
  await h.value('connections:save', { id: 'shop', name: 'Shop', kind: 'sqlite', file });
  await h.value('db:connect', 'shop');
  return file;
}

const run = (sql: string) => h.value<RunOutcome>('db:runScript', 'shop', `run-${sql}`, sql, { rowLimit: 10, stopOnError: true });
const foreignKeys = async () => {
  const outcome = await run('PRAGMA foreign_keys');
  return Number(outcome.statements[0]?.result?.rows[0]?.[0]);
};

/** The customers table as the designer loads it, edited, and the plan the designer makes of it. */
async function rebuildOfCustomers(edit: (design: TableDesign) => void) {
  const details = await h.value<TableDetails>('db:tableDetails', 'shop', 'main', 'customers');
  const loaded = designFromDetails(details);
  const edited = copy(loaded);
  edit(edited);
  const plan = planTableChanges(DIALECTS.sqlite, loaded, edited, triggerTexts(details));
  expect(plan.before?.map((statement) => statement.sql)).toContain('PRAGMA foreign_keys = OFF');
  return executionPlanOf(plan);
}

const edits: [string, (design: TableDesign) => void, boolean][] = [
  ['commits', (design) => void ((design.columns[1] as TableDesign['columns'][number]).dataType = 'VARCHAR(20)'), true],
  ['fails on the copy and is rolled back', (design) => void design.columns.push(added('must', { dataType: 'TEXT', nullable: false })), false],
];

describe('a SQLite table rebuild applied by the host', () => {
  it.each(edits.flatMap(([name, edit, works]) => [0, 1].flatMap((was) => [undefined, 'task-1'].map((task) => [name, was, task, edit, works] as const))))(
    'that %s leaves foreign keys as they were (%i), task %s',
    async (_name, was, task, edit, works) => {
      await connected();
      await run(`PRAGMA foreign_keys = ${was}`);
      const plan = await rebuildOfCustomers(edit);
      const answer = await h.call('db:execute', 'shop', plan, task);
      expect(answer.ok).toBe(works);
      expect(await foreignKeys()).toBe(was);
      // The orders of the customer kept through the rebuild: the drop of the old table deleted nothing.
      expect((await run('SELECT count(*) FROM orders')).statements[0]?.result?.rows).toEqual([['1']]);
    },
  );
});

describe.skipIf(!shell.available)('a SQLite table rebuild asked for while the connection holds an open transaction', () => {
  const customersTable = (file: string) => inFile(file, "SELECT sql FROM sqlite_schema WHERE name = 'customers'");

  it.each([undefined, 'task-1'])('is refused with nothing changed, and applies once it is committed or rolled back (task %s)', async (task) => {
    const file = await connected();
    await run("BEGIN; INSERT INTO customers VALUES (2, 'Bo')");
    const tableBefore = await customersTable(file);
    const plan = await rebuildOfCustomers((design) => void ((design.columns[1] as TableDesign['columns'][number]).dataType = 'VARCHAR(20)'));

    expect(await h.call('db:execute', 'shop', plan, task)).toEqual({ ok: false, error: 'Commit or roll back the open transaction first.' });
    // The user's transaction is still open with its insert, and nothing of the rebuild ran in it.
    const inSession = await run('SELECT (SELECT count(*) FROM customers), (SELECT count(*) FROM orders), (SELECT count(*) FROM sqlite_schema), (SELECT legacy_alter_table FROM pragma_legacy_alter_table)');
    expect(inSession.statements[0]?.result?.rows).toEqual([['2', '1', '2', '0']]);
    expect([await customersTable(file), await inFile(file, 'SELECT count(*) FROM orders')]).toEqual([tableBefore, '1']);

    await run('ROLLBACK');
    expect(await h.call('db:execute', 'shop', plan, task)).toEqual({ ok: true, value: expect.any(Number) });
    expect(await customersTable(file)).toMatch(/"name" VARCHAR\(20\)/);
    expect(await inFile(file, 'SELECT id, customer FROM orders')).toBe('10|1');
    expect(await foreignKeys()).toBe(1);
  });
});
