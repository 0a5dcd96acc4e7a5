import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, ExecutionPlan } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { commitWarning } from '../../design/ddl-planner.js';
import { staleDesignMessage } from '../../design/design-freshness.js';
import { REBUILD_AFTER, REBUILD_BEFORE, REBUILD_LOSES_WARNING, REBUILD_WARNING, generatedColumnsRefusal } from '../../design/sqlite-rebuild.js';
import type { ConfirmSqlRequest } from '../dialog-request.js';
import { setSession } from '../session-transitions.js';
import { newQueryTab, type DesignerTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { connectionAction } from './connection-actions.js';
import { changeDesign, chooseDesignerSection, DESIGN_MESSAGES, newIdType, openDesigner, revertDesign, saveDesign } from './designer-tabs.js';
import { TRANSACTION_REFUSALS } from './transaction-guard.js';

const CONNECTIONS: Record<string, ConnectionConfig> = {
  lite: { id: 'lite', name: 'Local', kind: 'sqlite', file: '/data/local.db' },
  pg: { id: 'pg', name: 'Reports', kind: 'postgres', host: '127.0.0.1', database: 'app' },
  my: { id: 'my', name: 'Shop', kind: 'mysql', host: '127.0.0.1', database: 'shop' },
  ms: { id: 'ms', name: 'Orders', kind: 'mssql', host: '127.0.0.1', database: 'orders' },
};

function tableOf(schema: string, extra: Partial<TableDetails> = {}): TableDetails {
  return {
    schema,
    name: 'items',
    columns: [
      { name: 'id', dataType: 'integer', nullable: false, defaultValue: null, primaryKey: true },
      { name: 'name', dataType: 'text', nullable: true, defaultValue: null, primaryKey: false },
    ],
    indexes: [],
    foreignKeys: [],
    triggers: [],
    ...extra,
  };
}

function designing(connectionId: string, table: TableDetails = tableOf(connectionId === 'lite' ? 'main' : connectionId === 'my' ? 'shop' : 'public')) {
  let current = table;
  const bench = testWorkbench({ tableDetails: () => current, execute: () => 0, listSchemaObjects: () => [], connect: () => 'v1' });
  bench.set({ connections: Object.values(CONNECTIONS) });
  const connection = CONNECTIONS[connectionId]!;
  return {
    ...bench,
    connection,
    /** What the database holds from now on. */
    becomes: (next: TableDetails) => (current = next),
    tab: () => bench.state().tabs.find((tab): tab is DesignerTab => tab.type === 'designer')!,
    dialog: () => bench.state().dialog as ConfirmSqlRequest | undefined,
    plans: () => bench.host.callsOf('execute').map(([, plan]) => plan),
    toasts: () => bench.state().toasts.map((toast) => [toast.text, toast.kind]),
    async open() {
      await openDesigner(bench.ctx, connection, { schema: table.schema, name: table.name, type: 'table' }, table.schema);
      return bench.state().tabs.at(-1)?.id ?? '';
    },
    /** Edits the open tab's design. */
    edit(change: (design: DesignerTab['design']) => DesignerTab['design']) {
      const tab = bench.state().tabs.find((candidate): candidate is DesignerTab => candidate.type === 'designer')!;
      changeDesign(bench.ctx, tab.id, change(structuredClone(tab.design)));
    },
  };
}

const addEmail = (design: DesignerTab['design']) => ({
  ...design,
  columns: [...design.columns, { key: 'k-new', name: 'email', dataType: 'text', nullable: true, defaultValue: '', primaryKey: false, autoIncrement: false, comment: '' }],
});
const notNullName = (design: DesignerTab['design']) => ({ ...design, columns: design.columns.map((column) => (column.name === 'name' ? { ...column, nullable: false } : column)) });

describe('opening designers', () => {
  it.each([
    ['sqlite', 'INTEGER'],
    ['mysql', 'int'],
    ['postgres', 'integer'],
    ['mssql', 'integer'],
  ] as const)('a new %s table starts with an id column of type %s', async (kind, type) => {
    const bench = designing('pg');
    await openDesigner(bench.ctx, { ...CONNECTIONS.pg!, kind }, undefined, 'sales');
    const tab = bench.tab();
    expect([newIdType(kind), tab.title, tab.original, tab.design.schema, tab.design.columns.map((column) => [column.name, column.dataType, column.primaryKey, column.autoIncrement])]).toEqual([
      type,
      DESIGN_MESSAGES.newTitle,
      undefined,
      'sales',
      [['id', type, true, true]],
    ]);
  });

  it('the connection menu’s "new-table" opens it in the connection’s default schema', async () => {
    const bench = designing('pg');
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', objects: [{ schema: 'crm', name: 'a', type: 'table' }] }));
    await connectionAction(bench.ctx, CONNECTIONS.pg!, 'new-table');
    expect(bench.tab().design.schema).toBe('crm');
  });

  it('a failed read shows its error and opens nothing', async () => {
    const bench = designing('pg');
    bench.host.fail('tableDetails', 'relation "items" does not exist');
    await bench.open();
    expect([bench.state().tabs, bench.toasts()]).toEqual([[], [['relation "items" does not exist', 'error']]]);
  });

  it('edits, sections and revert change only the design', async () => {
    const bench = designing('pg');
    const id = await bench.open();
    bench.edit(addEmail);
    chooseDesignerSection(bench.ctx, id, 'foreignKeys');
    expect([bench.tab().design.columns.length, bench.tab().section]).toEqual([3, 'foreignKeys']);
    revertDesign(bench.ctx, id);
    expect([bench.tab().design, bench.tab().design === bench.tab().original]).toEqual([bench.tab().original, false]);
  });
});

describe('saving a design', () => {
  it('an unchanged design shows "No changes to apply" and opens no dialog', async () => {
    const bench = designing('pg');
    const id = await bench.open();
    saveDesign(bench.ctx, id);
    expect([bench.dialog(), bench.toasts()]).toEqual([undefined, [[DESIGN_MESSAGES.noChanges, 'info']]]);
  });

  it('always asks, showing the planned statements and warnings; confirming runs them and reads the table back', async () => {
    const bench = designing('pg');
    bench.set({ prefs: { ...bench.state().prefs, confirmDangerous: false } });
    const id = await bench.open();
    bench.edit(addEmail);
    saveDesign(bench.ctx, id);
    const dialog = bench.dialog()!;
    expect([dialog.title, dialog.sql, dialog.warnings, dialog.confirmLabel, bench.plans()]).toEqual(['Alter items', 'ALTER TABLE public.items ADD COLUMN email text;', [], 'Apply Changes', []]);
    bench.becomes(tableOf('public', { columns: [...tableOf('public').columns, { name: 'email', dataType: 'text', nullable: true, defaultValue: null, primaryKey: false }] }));
    expect(await dialog.onConfirm()).toBeUndefined();
    expect([bench.plans(), bench.dialog(), bench.host.callsOf('listSchemaObjects').length, bench.tab().original!.columns.map((column) => column.name), bench.tab().design, bench.toasts()]).toEqual([
      [{ statements: [{ sql: 'ALTER TABLE public.items ADD COLUMN email text' }] }],
      undefined,
      1,
      ['id', 'name', 'email'],
      bench.tab().original,
      [[DESIGN_MESSAGES.updated, 'info']],
    ]);
  });

  it('creates a new table, then holds it as loaded under its name', async () => {
    const bench = designing('pg');
    await openDesigner(bench.ctx, CONNECTIONS.pg!, undefined, 'public');
    bench.edit((design) => ({ ...design, name: 'items' }));
    saveDesign(bench.ctx, bench.tab().id);
    expect([bench.dialog()!.title, bench.dialog()!.confirmLabel]).toEqual(['Create items', 'Create Table']);
    await bench.dialog()!.onConfirm();
    expect([bench.tab().title, bench.tab().original?.name, bench.toasts()]).toEqual(['items · design', 'items', [[DESIGN_MESSAGES.created, 'info']]]);
  });

  it('a failure stays in the dialog and leaves the design as edited', async () => {
    const bench = designing('pg');
    const id = await bench.open();
    bench.edit(addEmail);
    bench.host.fail('execute', 'column "email" of relation "items" already exists');
    saveDesign(bench.ctx, id);
    expect(await bench.dialog()!.onConfirm()).toBe('column "email" of relation "items" already exists');
    expect([bench.dialog()?.kind, bench.tab().design.columns.length]).toEqual(['confirm-sql', 3]);
  });

  it('a refused plan is shown as the tab’s error, with no dialog', async () => {
    const generated = tableOf('main', { columns: [...tableOf('main').columns, { name: 'upper_name', dataType: 'TEXT', nullable: true, defaultValue: 'upper(name)', primaryKey: false, generated: 'virtual' }] });
    const bench = designing('lite', generated);
    const id = await bench.open();
    bench.edit(notNullName);
    saveDesign(bench.ctx, id);
    expect([bench.dialog(), bench.tab().error]).toEqual([undefined, generatedColumnsRefusal('items')]);
  });

  it('refuses while a tab holds a transaction on the shared connection', async () => {
    const bench = designing('pg');
    const id = await bench.open();
    bench.set({ tabs: [...bench.state().tabs, { ...newQueryTab('pg', 'Q', '', 'q'), tx: { open: true, statements: 1 } }] });
    bench.edit(addEmail);
    saveDesign(bench.ctx, id);
    expect([bench.dialog(), bench.toasts()]).toEqual([undefined, [[TRANSACTION_REFUSALS.shared, 'error']]]);
  });
});

describe('a SQLite rebuild', () => {
  it('sends its PRAGMA statements as the plan’s before and after, and no warnings', async () => {
    const bench = designing('lite');
    const id = await bench.open();
    bench.edit(notNullName);
    saveDesign(bench.ctx, id);
    expect(bench.dialog()!.warnings.slice(0, 2)).toEqual([REBUILD_WARNING, REBUILD_LOSES_WARNING]);
    expect(await bench.dialog()!.onConfirm()).toBeUndefined();
    const [plan] = bench.plans() as [ExecutionPlan];
    expect([plan.before, plan.after, Object.keys(plan)]).toEqual([REBUILD_BEFORE.map((sql) => ({ sql })), REBUILD_AFTER.map((sql) => ({ sql })), ['before', 'statements', 'after']]);
  });

  it('runs nothing when the table changed since the designer read it', async () => {
    const bench = designing('lite');
    const id = await bench.open();
    bench.becomes(tableOf('main', { columns: [...tableOf('main').columns, { name: 'email', dataType: 'TEXT', nullable: true, defaultValue: null, primaryKey: false }] }));
    bench.edit(notNullName);
    saveDesign(bench.ctx, id);
    expect(await bench.dialog()!.onConfirm()).toBe(staleDesignMessage('items'));
    expect(bench.plans()).toEqual([]);
  });
});

describe('a kind that commits each schema statement', () => {
  const twoChanges = (design: DesignerTab['design']) => notNullName(addEmail(design));

  it('sends each statement alone; a later failure says which failed and what ran, and shows the table as it is', async () => {
    const bench = designing('my');
    const id = await bench.open();
    bench.edit(twoChanges);
    saveDesign(bench.ctx, id);
    expect(bench.dialog()!.warnings).toContain(commitWarning('mysql'));
    let calls = 0;
    bench.host.answer('execute', () => {
      calls += 1;
      if (calls === 2) throw new Error("Column 'email' cannot be null");
      return 0;
    });
    const changed = tableOf('shop', { columns: [...tableOf('shop').columns, { name: 'email', dataType: 'text', nullable: true, defaultValue: null, primaryKey: false }] });
    bench.becomes(changed);
    expect(await bench.dialog()!.onConfirm()).toBeUndefined();
    const message = DESIGN_MESSAGES.partly(2, 2, "Column 'email' cannot be null");
    expect([bench.plans().map((plan) => plan.statements.length), bench.dialog(), bench.tab().error, bench.tab().original!.columns.length, bench.tab().design.columns.length, bench.toasts()]).toEqual([
      [1, 1],
      undefined,
      message,
      3,
      3,
      [[message, 'error']],
    ]);
    expect([message, DESIGN_MESSAGES.partly(4, 5, 'x')]).toEqual([
      "Statement 2 of 2 failed after the statement before it was applied; the designer now shows the table as it is. The database said: Column 'email' cannot be null",
      'Statement 4 of 5 failed after the 3 statements before it were applied; the designer now shows the table as it is. The database said: x',
    ]);
  });

  it('a failure of the first statement stays in the dialog: nothing ran', async () => {
    const bench = designing('my');
    const id = await bench.open();
    bench.edit(twoChanges);
    saveDesign(bench.ctx, id);
    bench.host.fail('execute', "Duplicate column name 'email'");
    expect(await bench.dialog()!.onConfirm()).toBe("Duplicate column name 'email'");
    expect([bench.dialog()?.kind, bench.tab().design.columns.length]).toEqual(['confirm-sql', 3]);
  });
});
