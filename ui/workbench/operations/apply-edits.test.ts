/*
 * Drives applyEdits on a test workbench whose host answers are set by each case, and checks what
 * reached the host, the dialog, the toasts and the tab. `applying` builds the workbench with one
 * query tab that holds a finished result and its staged edits. From there applyEdits either puts
 * up a confirmation, whose onConfirm does the work, or sends the plan at once; a successful plan
 * is followed by a runScript call that reads the result again. Several cases change the state
 * between those steps, since the apply must check at each one that the tab still holds what it
 * started from.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, ExecutionPlan } from '../../../shared/records.js';
import { rowCountMismatch } from '../../../shared/plan-row-count.js';
import type { QueryResult } from '../../../shared/results.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { EDITABILITY_REASONS } from '../../grid/grid-editability.js';
import type { GridEdits } from '../../grid/grid-edits.js';
import { queryTabOf } from '../../query/query-tabs.js';
import { ROAD_MESSAGES } from '../../query/road-messages.js';
import type { ConfirmSqlRequest } from '../dialog-request.js';
import { newQueryTab, sessionKey, type QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { APPLY_MESSAGES, applyEdits } from './apply-edits.js';
import { TRANSACTION_REFUSALS } from './transaction-guard.js';

/**
 * Each key equals the id inside its record, because `applying` takes the key and uses it as the
 * tab's connection id. `prod` alone is marked production, which is what makes it ask even with
 * confirmDangerous off. The `database` values matter too: a tab on `pg` counts as using another
 * database once its own differs from `app`.
 */
const CONNECTIONS: Record<string, ConnectionConfig> = {
  lite: { id: 'lite', name: 'Local', kind: 'sqlite', file: '/data/local.db' },
  pg: { id: 'pg', name: 'Reports', kind: 'postgres', host: '127.0.0.1', database: 'app' },
  prod: { id: 'prod', name: 'Live', kind: 'postgres', host: '127.0.0.1', database: 'shop', production: true },
  my: { id: 'my', name: 'Shop', kind: 'mysql', host: '127.0.0.1', database: 'shop' },
  mongo: { id: 'mongo', name: 'Docs', kind: 'mongodb', host: '127.0.0.1', database: 'docs' },
};

const SQL = 'SELECT id, name FROM items';

/**
 * A result that can be edited: `editable` names the source table and its key column, which the
 * edit statements are built from. Cases pass their own rows to get a shared key, or another schema
 * to say which database the rows came from.
 */
function items(rows: (number | string | null)[][] = [[1, 'apple'], [2, 'pear'], [3, 'plum']], schema = 'main'): QueryResult {
  return { columns: ['id', 'name'], columnTypes: ['integer', 'text'], rows, truncated: false, durationMs: 1, editable: { schema, table: 'items', primaryKey: ['id'] } };
}

/**
 * Wraps a result as the only statement of a run, so its index is 0: the index the cases hand to
 * applyEdits and the one the edits are staged under.
 */
const outcomeOf = (result: QueryResult, sql = SQL): RunOutcome => ({ statements: [{ sql, offset: 0, result }], cancelled: false, durationMs: 2 });

/** Row 0 renamed, row 2 deleted, one new row: three statements, delete first. */
const THREE: GridEdits = { updates: { 0: { 1: 'Apple' } }, deletes: [2], inserts: [{ 1: 'fig' }] };
/**
 * One update: row 1, column 1, so `name` of the row whose id is 2. It also stands in as a
 * different set of edits wherever a case needs the staged ones to have changed.
 */
const ONE: GridEdits = { updates: { 1: { 1: "it's" } }, deletes: [], inserts: [] };

/**
 * What a case may vary; whatever it leaves out gets the default in `applying`. Fields of `tab` are
 * spread last over the built tab, so they win over the outcome, view and edits made there.
 */
interface Setup {
  connection?: string;
  edits?: GridEdits;
  tab?: Partial<QueryTab>;
  others?: QueryTab[];
  confirm?: boolean;
  result?: QueryResult;
  sql?: string;
}

/**
 * Builds the workbench for one case. Without a setup it has a SQLite tab with three rows and the
 * edits of THREE, and applyEdits asks before it sends. Only `confirm: false` touches the
 * preference; leaving it out keeps the workbench's own setting.
 */
function applying(setup: Setup = {}) {
  const connectionId = setup.connection ?? 'lite';
  const result = setup.result ?? items(undefined, connectionId === 'lite' ? 'main' : 'public');
  // The rows a database would hold after THREE: id 1 renamed, id 3 gone, the new row under id 4.
  // They differ from the first result, so a case can tell a fresh read from an old result left in
  // place.
  const reread = items([[1, 'Apple'], [2, 'pear'], [4, 'fig']], result.editable?.schema ?? 'main');
  // Both calls succeed unless a case replaces them with `fail` or `answer`. runScript gives the
  // same rows whatever SQL it gets, so the statement that was sent has to be checked through
  // callsOf.
  const bench = testWorkbench({ execute: (_id, plan) => plan.statements.length, runScript: () => outcomeOf(reread, setup.sql) });
  const tab: QueryTab = { ...newQueryTab(connectionId, 'Query', setup.sql ?? SQL, 'tab'), outcome: outcomeOf(result, setup.sql), view: 0, edits: { 0: setup.edits ?? THREE }, ...setup.tab };
  bench.set({ connections: Object.values(CONNECTIONS), tabs: [tab, ...(setup.others ?? [])], activeTabId: 'tab' });
  if (setup.confirm === false) bench.set({ prefs: { ...bench.state().prefs, confirmDangerous: false } });
  // A function and not a value, because store updates replace the tab object: a tab taken before
  // the apply would go on showing the old edits and outcome.
  const current = () => queryTabOf(bench.state(), 'tab')!;
  return {
    ...bench,
    tab: current,
    reread,
    dialog: () => bench.state().dialog as ConfirmSqlRequest | undefined,
    plans: () => bench.host.callsOf('execute').map(([id, plan]) => [id, plan] as [string, ExecutionPlan]),
    toasts: () => bench.state().toasts.map((toast) => [toast.text, toast.kind]),
  };
}

describe('applying staged edits after confirmation', () => {
  // The order is deletes, updates, inserts, whatever order the edits were staged in. Grid rows
  // become keys on the way: deleted row 2 has id 3, and updated row 0 has id 1. The values are
  // written in for reading only; what is executed carries them as parameters, as the next case
  // shows.
  it('shows each statement with its values written in, the one-transaction warning and the confirm label', async () => {
    const bench = applying();
    await applyEdits(bench.ctx, 'tab', 0);
    const dialog = bench.dialog()!;
    expect([dialog.title, dialog.sql.split('\n'), dialog.warnings, dialog.confirmLabel, dialog.danger]).toEqual([
      APPLY_MESSAGES.title,
      ['DELETE FROM "items" WHERE "id" = 3;', 'UPDATE "items" SET "name" = \'Apple\' WHERE "id" = 1;', 'INSERT INTO "items" ("name") VALUES (\'fig\');'],
      [APPLY_MESSAGES.together],
      'Apply Changes',
      false,
    ]);
    // Nothing may reach the host before onConfirm is called.
    expect(bench.plans()).toEqual([]);
  });

  // The tab has a session of its own, yet the plan must go to `lite` and not to the tab's session
  // key. The INSERT carries no expected count, as it has no WHERE that could meet the wrong number
  // of rows.
  it('runs every statement as one plan on the bare connection id, each UPDATE and DELETE expecting one row', async () => {
    const bench = applying({ tab: { ownSession: true } });
    await applyEdits(bench.ctx, 'tab', 0);
    expect(await bench.dialog()!.onConfirm()).toBeUndefined();
    const [[id, plan]] = bench.plans() as [[string, ExecutionPlan]];
    expect([id, plan.before, plan.after, plan.statements.map((statement) => [statement.sql, statement.params, statement.expectRows])]).toEqual([
      'lite',
      undefined,
      undefined,
      [
        ['DELETE FROM "items" WHERE "id" = ?', [3], 1],
        ['UPDATE "items" SET "name" = ? WHERE "id" = ?', ['Apple', 1], 1],
        ['INSERT INTO "items" ("name") VALUES (?)', ['fig'], undefined],
      ],
    ]);
  });

  // `id-1` is the first id the workbench hands out, used for the run that reads again, and the row
  // limit comes from the preferences.
  it('after success closes the dialog, reads the statement again on the connection id and puts the fresh result in place', async () => {
    const bench = applying({ tab: { ownSession: true } });
    await applyEdits(bench.ctx, 'tab', 0);
    await bench.dialog()!.onConfirm();
    expect(bench.host.callsOf('runScript')).toEqual([['lite', 'id-1', SQL, { rowLimit: 10_000, stopOnError: true }]]);
    // The edits end as an empty object because the entry for result 0 is deleted, not left behind
    // holding no changes. `applying` ends undefined, not false: setApplying writes undefined to
    // clear it.
    expect([bench.dialog(), bench.tab().outcome!.statements[0]!.result, bench.tab().edits, bench.tab().applying, bench.toasts()]).toEqual([
      undefined,
      bench.reread,
      {},
      undefined,
      [['Applied 3 changes', 'info']],
    ]);
  });

  it('counts one change in the singular', async () => {
    const bench = applying({ edits: ONE });
    await applyEdits(bench.ctx, 'tab', 0);
    await bench.dialog()!.onConfirm();
    expect(bench.toasts()).toEqual([['Applied 1 change', 'info']]);
  });

  // The dialog is skipped only when confirmDangerous is off and the connection is not a production
  // one. Each case here leaves one half of that condition unmet.
  it.each<[string, Partial<Setup>]>([
    ['on a production connection with confirmDangerous off', { connection: 'prod', confirm: false }],
    ['with confirmDangerous on', { connection: 'pg' }],
  ])('asks %s', async (_case, setup) => {
    const bench = applying(setup);
    await applyEdits(bench.ctx, 'tab', 0);
    expect([bench.dialog()?.kind, bench.plans()]).toEqual(['confirm-sql', []]);
  });
});

describe('a failed apply', () => {
  // The string onConfirm answers is the failure shown in the dialog, which therefore stays open
  // with the edits still staged for another try. The outcome is compared by identity, so even an
  // equal copy written back would fail the case. `applying` must be cleared on this path too, or
  // the tab could never apply again.
  it('answers the server’s sentence in the dialog, keeps the edits staged and the old result, and reads nothing again', async () => {
    const bench = applying();
    bench.host.fail('execute', 'UNIQUE constraint failed: items.name');
    await applyEdits(bench.ctx, 'tab', 0);
    const before = bench.tab().outcome;
    expect(await bench.dialog()!.onConfirm()).toBe('UNIQUE constraint failed: items.name');
    expect([bench.dialog()?.kind, bench.tab().edits, bench.tab().outcome === before, bench.tab().applying, bench.host.callsOf('runScript')]).toEqual([
      'confirm-sql',
      { 0: THREE },
      true,
      undefined,
      [],
    ]);
  });

  // The host names a statement by its place in the plan, the user knows a row. Statement 0 is the
  // delete of grid row 2, shown as row 3; statement 1 is the update of grid row 0, shown as row 1.
  // Deletes going first is why the two numberings do not run in step.
  it.each([
    [0, 3],
    [1, 1],
  ])('names the row of statement %i when its key met another number of rows (row %i as the grid counts)', async (statement, shown) => {
    const bench = applying();
    bench.host.fail('execute', rowCountMismatch(statement, 1, 2).message);
    await applyEdits(bench.ctx, 'tab', 0);
    expect(await bench.dialog()!.onConfirm()).toBe(`Row ${shown} could not be identified by its key; nothing was applied.`);
    expect(bench.tab().edits).toEqual({ 0: THREE });
  });

  // With no dialog to answer to, applyEdits puts the sentence that `apply` returns into a toast.
  it('without a confirmation runs at once and shows a failure as an error toast, edits kept', async () => {
    const bench = applying({ confirm: false });
    bench.host.fail('execute', 'database is locked');
    await applyEdits(bench.ctx, 'tab', 0);
    expect([bench.dialog(), bench.plans().length, bench.toasts(), bench.tab().edits]).toEqual([undefined, 1, [['database is locked', 'error']], { 0: THREE }]);
  });

  // The plan was committed before the read failed, so the edits have to go: left staged, they
  // could be applied a second time. The old rows stay on screen and the success toast still
  // appears.
  it('keeps the old result and still unstages the edits when reading again fails', async () => {
    const bench = applying({ confirm: false });
    bench.host.fail('runScript', 'Not connected. Connect to this database first.');
    const before = bench.tab().outcome;
    await applyEdits(bench.ctx, 'tab', 0);
    expect([bench.tab().outcome === before, bench.tab().edits, bench.toasts()]).toEqual([true, {}, [['Applied 3 changes', 'info']]]);
  });
});

describe('edits that are refused before anything is sent', () => {
  // A tab on the connection's shared session, with or without an open transaction. The apply runs
  // on that same connection id, so an open transaction here stands in its way.
  const shared = (tx: boolean): QueryTab => ({ ...newQueryTab('lite', 'Other', '', 'other'), ...(tx && { tx: { open: true, statements: 1 } }) });
  // The same open transaction, but on a session of its own, which an apply on the connection id
  // does not meet.
  const ownOther: QueryTab = { ...newQueryTab('lite', 'Own', '', 'own'), ownSession: true, tx: { open: true, statements: 1 } };

  // Each refusal comes before the dialog: confirmation is on here, yet none opens. The database
  // cases differ in what disagrees. In the first the tab is back on `app` while its rows came from
  // `other`; in the second tab and rows agree on `staging`, but the connection's own database is
  // `app`. In the last case rows 1 and 2 both have a null key, so the edit of row 2 is refused and
  // named as row 3.
  it.each<[string, Setup, string]>([
    ['a shared-connection tab holds a transaction', { others: [shared(true)] }, TRANSACTION_REFUSALS.shared],
    ['the applying tab holds one on the shared connection', { tab: { tx: { open: true, statements: 2 } } }, TRANSACTION_REFUSALS.shared],
    ['the applying tab’s own session holds one', { tab: { ownSession: true, tx: { open: true, statements: 2 } } }, TRANSACTION_REFUSALS.own],
    ['the results come from another database than the tab uses now', { connection: 'pg', tab: { ownSession: true, database: 'app', outcomeDatabase: 'other' } }, ROAD_MESSAGES.otherDatabase],
    ['the tab’s own session uses another database', { connection: 'pg', tab: { ownSession: true, database: 'staging', outcomeDatabase: 'staging' } }, EDITABILITY_REASONS.otherDatabase],
    [
      'two rows in hand share the key of an edited row',
      { result: items([[1, 'a'], [null, 'b'], [null, 'c']]), edits: { updates: { 2: { 1: 'x' } }, deletes: [], inserts: [] } },
      'Row 3 could not be identified by its key; nothing was applied.',
    ],
  ])('when %s', async (_case, setup, sentence) => {
    const bench = applying(setup);
    await applyEdits(bench.ctx, 'tab', 0);
    expect([bench.dialog(), bench.plans(), bench.toasts()]).toEqual([undefined, [], [[sentence, 'error']]]);
  });

  // Confirmation is off in these cases, so a plan at the host shows directly that nothing refused
  // the apply.
  it.each<[string, Setup]>([
    ['a tab without a transaction', { others: [shared(false)] }],
    ['another tab whose own session holds one', { others: [ownOther] }],
  ])('goes ahead beside %s', async (_case, setup) => {
    const bench = applying({ ...setup, confirm: false });
    await applyEdits(bench.ctx, 'tab', 0);
    expect(bench.plans().length).toBe(1);
  });

  // These end in silence, with no toast, because there is nothing to apply or the tab is busy. The
  // second call names a result index the run does not have and the third a tab that does not
  // exist. Confirmation is off, so an apply that went ahead by mistake would show up as a plan.
  it.each<[string, Setup]>([
    ['no edits', { edits: { updates: {}, deletes: [], inserts: [] } }],
    ['a result without a key', { result: { ...items(), editable: undefined } }],
    ['a running tab', { tab: { running: true } }],
    ['an apply already in flight', { tab: { applying: true } }],
  ])('does nothing for %s', async (_case, setup) => {
    const bench = applying({ ...setup, confirm: false });
    await applyEdits(bench.ctx, 'tab', 0);
    await applyEdits(bench.ctx, 'tab', 5);
    await applyEdits(bench.ctx, 'nobody', 0);
    expect([bench.dialog(), bench.plans(), bench.toasts()]).toEqual([undefined, [], []]);
  });

  // `apply` prepares the edits anew when the dialog is answered, so a transaction opened while it
  // stood there is still caught. The refusal goes back to the dialog as its answer.
  it('refuses a confirmation given after a transaction began', async () => {
    const bench = applying();
    await applyEdits(bench.ctx, 'tab', 0);
    bench.set({ tabs: [...bench.state().tabs, shared(true)] });
    expect(await bench.dialog()!.onConfirm()).toBe(TRANSACTION_REFUSALS.shared);
    expect(bench.plans()).toEqual([]);
  });

  // The statements shown were made from one outcome and one set of edits, and `apply` compares
  // both by identity with what the tab holds now. Only the edits are swapped here, and that alone
  // must stop it: otherwise the user would have approved SQL that no longer matches the grid.
  it('refuses a confirmation given after the result or its edits changed', async () => {
    const bench = applying();
    await applyEdits(bench.ctx, 'tab', 0);
    const confirm = bench.dialog()!.onConfirm;
    bench.ctx.store.setState((state) => ({ ...state, tabs: state.tabs.map((tab) => (tab.type === 'query' ? { ...tab, edits: { 0: ONE } } : tab)) }));
    expect(await confirm()).toBe(APPLY_MESSAGES.changed);
    expect(bench.plans()).toEqual([]);
  });
});

describe('while and after the apply runs', () => {
  // `answer` does nothing until the host is called and the promise hands over its resolver. The
  // settle lets the apply get that far; answering earlier would be lost and the await of `done`
  // would never end.
  it('marks the tab applying until the host answers', async () => {
    const bench = applying({ confirm: false });
    let answer: (count: number) => void = () => undefined;
    bench.host.answer('execute', () => new Promise<number>((resolve) => (answer = resolve)));
    const done = applyEdits(bench.ctx, 'tab', 0);
    await bench.settle();
    expect(bench.tab().applying).toBe(true);
    answer(3);
    await done;
    expect(bench.tab().applying).toBeUndefined();
  });

  // The plan succeeds at once and only the second read is held open. Meanwhile the tab gets a new
  // outcome with edits of its own, as a run would leave it. readAgain finds that the outcome is no
  // longer the one it started from and leaves both alone; writing would put old rows over the new
  // run and drop its edits.
  it('writes nothing into a result that a run replaced while it read again', async () => {
    const bench = applying({ confirm: false });
    const replaced = outcomeOf(items([[9, 'new run']]));
    let answer: (outcome: RunOutcome) => void = () => undefined;
    bench.host.answer('runScript', () => new Promise<RunOutcome>((resolve) => (answer = resolve)));
    const done = applyEdits(bench.ctx, 'tab', 0);
    await bench.settle();
    bench.ctx.store.setState((state) => ({ ...state, tabs: state.tabs.map((tab) => (tab.type === 'query' ? { ...tab, outcome: replaced, edits: { 0: ONE } } : tab)) }));
    answer(outcomeOf(bench.reread));
    await done;
    expect([bench.tab().outcome, bench.tab().edits]).toEqual([replaced, { 0: ONE }]);
  });

  // The two calls go to different sessions. The edit statements name their database, so they can
  // run on the connection itself. The tab's SELECT names only `items`, which on the connection
  // would be looked up in `shop`, so it has to run where `archive` is current.
  it('reads a MySQL tab switched to another database again on its own session', async () => {
    const bench = applying({ connection: 'my', confirm: false, tab: { ownSession: true, database: 'archive', outcomeDatabase: 'archive' }, result: items(undefined, 'archive') });
    await applyEdits(bench.ctx, 'tab', 0);
    expect([bench.plans()[0]![0], bench.host.callsOf('runScript')[0]![0]]).toEqual(['my', sessionKey('my', 'tab')]);
  });
});

describe('MongoDB edits, applied one at a time', () => {
  const docs = (rows: (string | number)[][]): QueryResult => ({
    columns: ['_id', 'name'],
    columnTypes: ['objectId', 'string'],
    rows,
    truncated: false,
    durationMs: 1,
    editable: { schema: 'docs', table: 'users', primaryKey: ['_id'] },
  });
  const FIND = 'db.users.find({})';
  // Two updates and an insert, which makes three separate steps: room for a failure in the middle
  // with work done before it and work left after it.
  const staged: GridEdits = { updates: { 0: { 1: 'Ann' }, 1: { 1: 'Bob' } }, deletes: [], inserts: [{ 1: 'Cy' }] };

  function mongo() {
    const bench = applying({ connection: 'mongo', sql: FIND, result: docs([['ObjectId("a1")', 'ann'], ['ObjectId("b2")', 'bob']]), edits: staged });
    return bench;
  }

  it('says in the confirmation that each change stands alone', async () => {
    const bench = mongo();
    await applyEdits(bench.ctx, 'tab', 0);
    expect(bench.dialog()!.warnings).toEqual([APPLY_MESSAGES.oneByOne]);
  });

  // Three plans of one statement each, where a SQL connection gets one plan of three. No row count
  // is expected, since prepare leaves it out for MongoDB. The cut at 51 characters ends four
  // letters into the method name, enough to tell an update from an insert.
  it('sends each change in its own plan, without row counts, and reads again after the last', async () => {
    const bench = mongo();
    bench.host.answer('runScript', () => outcomeOf(docs([['ObjectId("b2")', 'Bob'], ['ObjectId("a1")', 'Ann'], ['ObjectId("c3")', 'Cy']]), FIND));
    await applyEdits(bench.ctx, 'tab', 0);
    expect(await bench.dialog()!.onConfirm()).toBeUndefined();
    expect(bench.plans().map(([, plan]) => plan.statements.map((statement) => [statement.expectRows, statement.sql.slice(0, 51)]))).toEqual([
      [[undefined, 'db.getSiblingDB("docs").getCollection("users").upda']],
      [[undefined, 'db.getSiblingDB("docs").getCollection("users").upda']],
      [[undefined, 'db.getSiblingDB("docs").getCollection("users").inse']],
    ]);
    expect([bench.tab().edits, bench.toasts()]).toEqual([{}, [['Applied 3 changes', 'info']]]);
  });

  // The first change goes in, the second fails, and the insert after it is never sent. What
  // remains is the update of row 1 and the insert. In the fresh rows `b2` has moved from row 1 to
  // row 0, so its update must move along; kept by position it would rename `a1`. Since something
  // was applied, the dialog closes, onConfirm answers nothing and the failure is told in the
  // toast.
  it('after a later failure unstages what went in, reads again and carries the rest onto the fresh rows by key', async () => {
    const bench = mongo();
    let calls = 0;
    bench.host.answer('execute', () => {
      calls += 1;
      if (calls === 2) throw new Error('E11000 duplicate key error');
      return 1;
    });
    // The fresh read orders the documents differently.
    bench.host.answer('runScript', () => outcomeOf(docs([['ObjectId("b2")', 'bob'], ['ObjectId("a1")', 'Ann']]), FIND));
    await applyEdits(bench.ctx, 'tab', 0);
    expect(await bench.dialog()!.onConfirm()).toBeUndefined();
    expect([bench.dialog(), bench.tab().outcome!.statements[0]!.result!.rows, bench.tab().edits, bench.toasts()]).toEqual([
      undefined,
      [['ObjectId("b2")', 'bob'], ['ObjectId("a1")', 'Ann']],
      { 0: { updates: { 0: { 1: 'Bob' } }, deletes: [], inserts: [{ 1: 'Cy' }] } },
      [['Applied 1 change, then one failed: E11000 duplicate key error', 'error']],
    ]);
  });

  // The tab's own text has no database in it. The name `docs` is taken from the result's
  // `editable.schema` and written into the statement that is sent.
  it('reads again in the database the rows came from, whatever database a use made current since', async () => {
    const bench = mongo();
    await applyEdits(bench.ctx, 'tab', 0);
    await bench.dialog()!.onConfirm();
    expect(bench.host.callsOf('runScript').map(([id, , sql]) => [id, sql])).toEqual([['mongo', 'db.getSiblingDB("docs").users.find({})']]);
  });

  // With nothing applied yet the database is unchanged, so this ends like a failed transaction:
  // the sentence goes to the dialog, the edits stay as they were and nothing is read again.
  it('keeps the dialog and every edit when the first change fails', async () => {
    const bench = mongo();
    bench.host.fail('execute', 'not authorized on docs');
    await applyEdits(bench.ctx, 'tab', 0);
    expect(await bench.dialog()!.onConfirm()).toBe('not authorized on docs');
    expect([bench.tab().edits, bench.host.callsOf('runScript')]).toEqual([{ 0: staged }, []]);
  });
});
