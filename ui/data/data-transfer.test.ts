/*
 * Runs the export, dump and import actions against a test workbench whose host answers are
 * scripted, then reads back the host calls, the open dialog and the toasts. Most cases show a
 * dialog, send its request and compare the result with what is left on screen. Whether the
 * request's dialog is still open decides where an outcome goes: back to the dialog as the return
 * value, or into toasts. The last group holds a request unanswered to check its progress figures,
 * its Cancel and the clean-up afterwards.
 */
import { describe, expect, it } from 'vitest';
import { encodedJson } from '../../shared/bridge-protocol.js';
import type { ConnectionConfig, ExecutionPlan } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { showDialog } from '../workbench/operations/dialogs.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { dumpFromDialog, dumpSchemas, exportFromDialog, importFromDialog } from './data-transfer.js';
import type { TaskFigures, TaskWatch } from './host-task.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
const target: TableDetails = { schema: 'main', name: 'items', columns: [], indexes: [], foreignKeys: [], triggers: [] };
const plan: ExecutionPlan = { statements: [{ sql: 'INSERT INTO "items" ("a") VALUES (?)', params: ['1'] }] };
const options = { format: 'csv' as const, includeHeaders: true, delimiter: ',', nullAs: '' };

/**
 * The slash in `suggested` is deliberate test data: the first case checks that the name reaches
 * the host unchanged.
 */
const exportRequest: DialogOf<'export'> = {
  kind: 'export',
  title: 'Export results',
  connectionId: 'c1',
  sql: 'SELECT * FROM items',
  columns: ['a'],
  rows: [[1]],
  rowsShown: 1,
  tableName: '"items"',
  suggested: 'items/2024',
};

/**
 * A successful import reloads the schema objects, so the host needs an answer for that call; an
 * empty list is enough here.
 */
function bench() {
  const test = testWorkbench({ listSchemaObjects: () => [] });
  test.set({ connections: [shop] });
  return test;
}
/**
 * Reduces toasts to kind and text, so comparisons do not depend on anything else a toast carries.
 */
const toasts = (test: ReturnType<typeof bench>) => test.state().toasts.map((toast) => [toast.kind, toast.text]);

describe('exporting from the dialog', () => {
  it('closes the dialog and names the file once written', async () => {
    const test = bench();
    test.host.answer('exportData', () => '/home/me/items_2024.csv');
    showDialog(test.ctx, exportRequest);
    await expect(exportFromDialog(test.ctx, exportRequest, options, 'all')).resolves.toBeUndefined();
    // With the scope `all` the connection id goes first, as the host has to run the query itself.
    // The scope `shown` sends null in that place, as the next case checks.
    expect(test.host.callsOf('exportData')[0]?.[0]).toBe('c1');
    expect(test.host.callsOf('exportData')[0]?.[2]).toBe('items/2024');
    // The toast names the file without its folder: `/home/me/items_2024.csv` becomes
    // `items_2024.csv`.
    expect([test.state().dialog, toasts(test)]).toEqual([undefined, [['info', 'Exported to items_2024.csv']]]);
  });

  it('stays open without a word when the save chooser is cancelled', async () => {
    const test = bench();
    test.host.answer('exportData', () => null);
    showDialog(test.ctx, exportRequest);
    await expect(exportFromDialog(test.ctx, exportRequest, options, 'shown')).resolves.toBeUndefined();
    expect(test.host.callsOf('exportData')[0]?.[0]).toBeNull();
    // A cancelled chooser and a finished export both resolve to undefined, so the dialog still
    // being open is what tells them apart.
    expect([test.state().dialog, toasts(test)]).toEqual([exportRequest, []]);
  });

  it('keeps the dialog open with the file named and the sentence about its values, or says both in toasts once the dialog is gone', async () => {
    const notice = 'Values of “amount” may be shown rounded.';
    const test = bench();
    // The host may answer with a bare path or with a path and a notice. The notice is what keeps
    // the dialog open after a successful write, so that it can be read.
    test.host.answer('exportData', () => ({ path: '/home/me/items_2024.csv', notice }));
    showDialog(test.ctx, exportRequest);
    await expect(exportFromDialog(test.ctx, exportRequest, options, 'all')).resolves.toEqual({ message: 'Exported to items_2024.csv', notice });
    expect([test.state().dialog, toasts(test)]).toEqual([exportRequest, []]);
    // Showing another dialog replaces the export's, which stands for the user having closed it
    // before the host answers.
    showDialog(test.ctx, { kind: 'prefs' });
    await expect(exportFromDialog(test.ctx, exportRequest, options, 'all')).resolves.toBeUndefined();
    // The notice gets a toast of its own, of the kind `error`, although the file was written.
    expect(toasts(test)).toEqual([
      ['info', 'Exported to items_2024.csv'],
      ['error', notice],
    ]);
  });

  it('keeps in view what an SQL export of the rows shown left out, with what the host says of the values', async () => {
    const notice = 'Values of “amount” may be shown rounded.';
    const test = bench();
    test.host.answer('exportData', () => ({ path: '/home/me/items.sql', notice }));
    // The column types decide what is dropped: `bytea` marks `body` as bytes shown in part, while
    // `int4` keeps `id`.
    const shown = { ...exportRequest, connectionKind: 'postgres' as const, columns: ['id', 'body'], columnTypes: ['int4', 'bytea'], rows: [[1, '0x00']] };
    showDialog(test.ctx, shown);
    // The sentence about the omitted column comes first and the host's notice follows after a
    // space, so neither replaces the other.
    await expect(exportFromDialog(test.ctx, shown, { ...options, format: 'sql' }, 'shown')).resolves.toEqual({
      message: 'Exported to items.sql',
      notice: `The file leaves out the column “body”: the rows shown hold only the first bytes of its values. Export all rows to write them whole. ${notice}`,
    });
    // Names and cells must be cut at the same positions, or values would land under the wrong
    // column: `id, body` with `1, 0x00` becomes `id` with `1`.
    expect(test.host.callsOf('exportData')[0]?.[1]).toMatchObject({ columns: ['id'], rows: [[1]] });
  });

  it('sends nothing for SQL of rows shown whose every column holds bytes, and says why', async () => {
    const test = bench();
    const shown = { ...exportRequest, connectionKind: 'postgres' as const, columns: ['body'], columnTypes: ['bytea'], rows: [['0x00']] };
    showDialog(test.ctx, shown);
    // A plain string is how a refusal or failure reaches the dialog; an object with `message` and
    // `notice` means the file was written.
    await expect(exportFromDialog(test.ctx, shown, { ...options, format: 'sql' }, 'shown')).resolves.toBe(
      'The rows shown hold only the first bytes of every column, so an SQL file of them would have no values to write. Export all rows to write them whole.',
    );
    // The check comes before the host call, so no save chooser opens for a file that would hold
    // nothing.
    expect(test.host.callsOf('exportData')).toEqual([]);
  });

  it('hands a failure to the dialog, or to a toast once the dialog is gone', async () => {
    const test = bench();
    test.host.fail('exportData', 'no such table: items');
    showDialog(test.ctx, exportRequest);
    // The host's failure becomes the resolved value and not a rejection, so the caller needs no
    // catch.
    await expect(exportFromDialog(test.ctx, exportRequest, options, 'all')).resolves.toBe('no such table: items');
    expect(toasts(test)).toEqual([]);
    showDialog(test.ctx, { kind: 'prefs' });
    await exportFromDialog(test.ctx, exportRequest, options, 'all');
    expect(toasts(test)).toEqual([['error', 'no such table: items']]);
  });
});

describe('dumping from the dialog', () => {
  const dump: DialogOf<'dump'> = { kind: 'dump', connection: shop };

  it('offers the distinct schemas of the listed tables, sorted', () => {
    // `sales` is listed twice but offered once, and `views` is missing because it holds a view and
    // no table.
    expect(
      dumpSchemas([
        { schema: 'sales', name: 'a', type: 'table' },
        { schema: 'public', name: 'b', type: 'table' },
        { schema: 'sales', name: 'c', type: 'table' },
        { schema: 'views', name: 'v', type: 'view' },
      ]),
    ).toEqual(['public', 'sales']);
    expect(dumpSchemas(undefined)).toEqual([]);
  });

  it('answers the open dialog; tells by toasts, what is missing and what may be rounded included, once it is gone', async () => {
    const notice = 'dbo.ledger: Values of “amount” may be written rounded.';
    const summary = { path: '/tmp/shop.sql', tables: 3, rows: 25, notWritten: ['event shop.nightly'], notice };
    const test = bench();
    test.host.answer('dumpDatabase', () => summary);
    showDialog(test.ctx, dump);
    // Unlike the export and the import, a dump hands the open dialog the whole result, with `ok`
    // and the summary. No toast is raised here, which leaves the wording to the dialog.
    const answer = await dumpFromDialog(test.ctx, dump, { includeData: true });
    expect([answer, toasts(test)]).toEqual([{ ok: true, value: summary }, []]);
    showDialog(test.ctx, { kind: 'prefs' });
    await dumpFromDialog(test.ctx, dump, { includeData: true });
    // One dump can raise three toasts, in this order: the counts, the objects left out of the
    // script, and the notice about values.
    expect(toasts(test)).toEqual([
      ['info', 'Saved 3 tables and 25 rows'],
      ['error', 'The script does not hold these objects, which a restore would not bring back: event shop.nightly.'],
      ['error', notice],
    ]);
  });
});

describe('importing from the dialog', () => {
  const request: DialogOf<'import'> = { kind: 'import', connection: shop, schema: 'main', target };

  it('runs the plan on the connection, closes the dialog, counts the rows and reloads the objects', async () => {
    const test = bench();
    test.host.answer('execute', () => 1500);
    showDialog(test.ctx, request);
    await expect(importFromDialog(test.ctx, request, plan, 1500)).resolves.toBeUndefined();
    expect(test.host.callsOf('execute')).toEqual([['c1', plan]]);
    // The number is formatted with `toLocaleString` here too, so the test passes under any
    // locale's thousands separator. The single `listSchemaObjects` call is the reload after the
    // import.
    expect([test.state().dialog, toasts(test), test.host.callsOf('listSchemaObjects').length]).toEqual([undefined, [['info', `Imported ${(1500).toLocaleString()} rows`]], 1]);
  });

  it('hands the database\'s refusal to the dialog, which stays', async () => {
    const test = bench();
    test.host.fail('execute', 'NOT NULL constraint failed: items.a');
    showDialog(test.ctx, request);
    await expect(importFromDialog(test.ctx, request, plan, 1)).resolves.toBe('NOT NULL constraint failed: items.a');
    // `toBe` checks for the very same request object, so the dialog was neither closed nor opened
    // afresh and what was entered in it can be kept.
    expect(test.state().dialog).toBe(request);
  });

  it('waits while a tab on the shared connection holds a transaction, sending nothing', async () => {
    const test = bench();
    test.host.answer('execute', () => 1);
    // The tab has no `ownSession` mark, so its open transaction counts as one on the shared
    // connection, where the import's statements would run too.
    const tab = { ...newQueryTab('c1', 'Query · Shop'), tx: { open: true, statements: 1 } };
    test.set({ tabs: [tab] });
    await expect(importFromDialog(test.ctx, request, plan, 1)).resolves.toBe('Commit or roll back the open transaction first.');
    expect(test.host.callsOf('execute')).toEqual([]);
    // A transaction in a tab's own session does not touch the shared connection.
    test.set({ tabs: [{ ...tab, ownSession: true }] });
    // The transaction is still open here; the `ownSession` mark alone lets the import through.
    await expect(importFromDialog(test.ctx, request, plan, 1)).resolves.toBeUndefined();
  });
});

describe('following the request', () => {
  /** A watch that records the figures and keeps what stops the request. */
  function recordingWatch() {
    const figures: TaskFigures[] = [];
    let cancel: (() => void) | undefined;
    const watch: TaskWatch = {
      progress: (next) => void figures.push(next),
      started: (stop) => {
        cancel = stop;
      },
    };
    // The wrapper looks up `cancel` when it is called, because `started` sets it later. Returning
    // the variable itself would hand out undefined for good.
    return { watch, figures, cancel: () => cancel?.() };
  }

  // The number ending each row is the position of the task id among the host call's arguments: 3
  // for an export, which sends connection, data and suggested name before it, and 2 for a dump or
  // an import.
  it.each([
    ['an export', 'exportData', (test: ReturnType<typeof bench>, watch: TaskWatch) => exportFromDialog(test.ctx, exportRequest, options, 'all', watch), 3],
    ['a dump', 'dumpDatabase', (test: ReturnType<typeof bench>, watch: TaskWatch) => dumpFromDialog(test.ctx, { kind: 'dump', connection: shop }, { includeData: true }, watch), 2],
    [
      'an import',
      'execute',
      (test: ReturnType<typeof bench>, watch: TaskWatch) => importFromDialog(test.ctx, { kind: 'import', connection: shop, schema: 'main', target }, plan, 1, watch),
      2,
    ],
  ] as const)('%s goes with a task id of its own, hears only that task’s figures, and its Cancel asks the host to stop that task', async (_case, operation, send, position) => {
    const test = bench();
    let finish!: (value: unknown) => void;
    // The promise stays pending until `finish` is called, which keeps the request under way while
    // figures arrive and Cancel is pressed.
    test.host.answer(operation, () => new Promise((resolve) => (finish = resolve)) as never);
    test.host.answer('cancelTask', () => true);
    const followed = recordingWatch();
    const answer = send(test, followed.watch);
    // The request has to reach the host first; before that there is no recorded call to read the
    // task id from.
    await test.settle();
    const taskId = test.host.callsOf(operation)[0]?.[position];
    expect(taskId).toEqual(expect.any(String));
    // The figure 5 belongs to another task and must not turn up in `figures`, since progress for
    // all tasks arrives through the same event.
    test.host.emit('onTaskProgress', 'someone-else', 5);
    test.host.emit('onTaskProgress', taskId as string, 2000);
    test.host.emit('onTaskProgress', taskId as string, 4000, 10_000);
    followed.cancel();
    expect(test.host.callsOf('cancelTask')).toEqual([[taskId]]);
    // Each operation gets an answer it can end on: null for the export and the dump, a row count
    // for the import.
    finish(operation === 'exportData' ? null : operation === 'dumpDatabase' ? null : 1);
    await answer;
    // Once answered, the task is over: nothing more is heard, and Cancel asks nothing.
    test.host.emit('onTaskProgress', taskId as string, 6000);
    followed.cancel();
    // Of the four figures sent, two remain: 5 had another id and 6000 came after the answer. The
    // total is passed along when the host gives one.
    expect(followed.figures).toEqual([{ done: 2000 }, { done: 4000, total: 10_000 }]);
    expect(test.host.callsOf('cancelTask')).toHaveLength(1);
    // The listener must be dropped when the task ends, or each finished request would leave one
    // behind.
    expect(test.host.subscribers('onTaskProgress')).toBe(0);
  });

  it.each([
    ['the plan itself', plan],
    ['its JSON written ahead', encodedJson<ExecutionPlan>(new TextEncoder().encode(JSON.stringify(plan)))],
  ])('a request without a watch goes without a task id, as before: %s', async (_name, given) => {
    const test = bench();
    test.host.answer('execute', () => 1);
    await importFromDialog(test.ctx, { kind: 'import', connection: shop, schema: 'main', target }, given, 1);
    // The same expectation holds for both forms, since the test host records the decoded plan even
    // when it was given JSON bytes.
    expect(test.host.callsOf('execute')).toEqual([['c1', plan]]);
    // An undefined third argument would still count towards the length, so the task id has to be
    // left off altogether.
    expect(test.host.callsOf('execute')[0]).toHaveLength(2);
  });

  it('sends a plan written ahead as JSON with its task id, and the host reads the plan it stands for', async () => {
    const test = bench();
    test.host.answer('execute', () => 1);
    await importFromDialog(test.ctx, { kind: 'import', connection: shop, schema: 'main', target }, encodedJson<ExecutionPlan>(new TextEncoder().encode(JSON.stringify(plan))), 1, recordingWatch().watch);
    const [call] = test.host.callsOf('execute');
    // The id differs from run to run, so the first two arguments are compared by value and the
    // third by type.
    expect(call?.slice(0, 2)).toEqual(['c1', plan]);
    expect(typeof call?.[2]).toBe('string');
  });
});
