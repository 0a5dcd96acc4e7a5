import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import type { Cell, QueryResult } from '../../shared/results.js';
import { emptyEdits, type GridEdits } from '../grid/grid-edits.js';
import { outcomeOf } from '../query/test-outcomes.js';
import { newQueryTab, type QueryTab } from '../workbench/tab-model.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { cellOpening, type CellRequest } from './cell-opening.js';
import { CELL_MESSAGES, saveCell, stageCell } from './save-cell.js';

const connection: ConnectionConfig = { id: 'pg', name: 'Shop', kind: 'postgres', host: '127.0.0.1', database: 'shop' };

const RESULT: QueryResult = {
  columns: ['id', 'doc', 'body', 'qty'],
  columnTypes: ['int4', 'jsonb', 'bytea', 'int4'],
  rows: [
    [1, '{"a": 9007199254740993}', '0x2550… (48213 bytes)', 5],
    [2, null, '0x00', 7],
  ],
  truncated: false,
  durationMs: 3,
  editable: { schema: 'public', table: 'docs', primaryKey: ['id'] },
};

function benchWith(edits: GridEdits | undefined, tabFields: Partial<QueryTab> = {}, result: QueryResult = RESULT, connections = [connection]) {
  const bench = testWorkbench();
  const tab: QueryTab = {
    ...newQueryTab('pg', 'Docs', 'SELECT * FROM docs', 'tab-1'),
    outcome: outcomeOf([{ sql: 'SELECT * FROM docs', offset: 0, result }]),
    view: 0,
    ...(edits && { edits: { 0: edits } }),
    ...tabFields,
  };
  bench.set({ connections, tabs: [tab], activeTabId: tab.id });
  return bench;
}

const request = (row: number, col: number): CellRequest => ({ kind: 'cell', tabId: 'tab-1', statement: 0, row, col });
const tabOf = (bench: ReturnType<typeof testWorkbench>) => bench.state().tabs[0] as QueryTab;
const toasts = (bench: ReturnType<typeof testWorkbench>) => bench.state().toasts.map((toast) => [toast.kind, toast.text]);

describe('the value the viewer opens on', () => {
  const staged: GridEdits = { updates: { 0: { 3: 6 } }, deletes: [1], inserts: [{ 1: '{"new": true}' }, {}] };

  it.each<[string, number, number, Cell | undefined, boolean, string | undefined]>([
    ['a fetched cell', 0, 1, '{"a": 9007199254740993}', true, 'jsonb'],
    ['a staged update', 0, 3, 6, true, 'int4'],
    ['a row staged for deletion, read-only', 1, 3, 7, false, 'int4'],
    ['a bytes column, read-only', 0, 2, '0x2550… (48213 bytes)', false, 'bytea'],
    ['the first new row', 2, 1, '{"new": true}', true, 'jsonb'],
    ['a new row’s default', 3, 1, undefined, true, 'jsonb'],
  ])('%s', (_name, row, col, value, editable, dataType) => {
    const bench = benchWith(staged);
    expect(cellOpening(bench.state(), request(row, col))).toMatchObject({ column: RESULT.columns[col], dataType, value, editable });
  });

  it.each([
    ['a row past the new rows', 4, 0],
    ['a column past the last', 0, 4],
    ['a negative row', -1, 0],
  ])('shows nothing for %s', (_name, row, col) => {
    expect(cellOpening(benchWith(staged).state(), request(row, col))).toBeUndefined();
  });

  it.each<[string, Partial<QueryTab>, ConnectionConfig[], QueryResult]>([
    ['a read-only connection', {}, [{ ...connection, readOnly: true }], RESULT],
    ['a running tab', { running: true }, [connection], RESULT],
    ['an apply in flight', { applying: true }, [connection], RESULT],
    ['a result without a table to edit', {}, [connection], { ...RESULT, editable: undefined }],
    ['a deleted connection', {}, [], RESULT],
  ])('is read-only on %s', (_name, fields, connections, result) => {
    expect(cellOpening(benchWith(undefined, fields, result, connections).state(), request(0, 1))).toMatchObject({ editable: false });
  });

  it('shows nothing once the tab is gone', () => {
    const bench = benchWith(undefined);
    bench.set({ tabs: [] });
    expect(cellOpening(bench.state(), request(0, 1))).toBeUndefined();
  });
});

describe('stageCell', () => {
  it.each<[string, GridEdits | undefined, number, number, Cell, GridEdits | undefined]>([
    ['a text on a fetched row', undefined, 0, 1, '{"b":1}', { updates: { 0: { 1: '{"b":1}' } }, deletes: [], inserts: [] }],
    ['NULL keeps the row’s other staged columns', { updates: { 0: { 3: 6 } }, deletes: [], inserts: [] }, 0, 1, null, { updates: { 0: { 3: 6, 1: null } }, deletes: [], inserts: [] }],
    ['the row’s own value unstages it', { updates: { 0: { 1: 'x' } }, deletes: [], inserts: [] }, 0, 1, '{"a": 9007199254740993}', { updates: {}, deletes: [], inserts: [] }],
    ['a new row’s cell', { ...emptyEdits(), inserts: [{ 0: 9 }] }, 2, 1, '[]', { updates: {}, deletes: [], inserts: [{ 0: 9, 1: '[]' }] }],
    ['a row marked for deletion', { ...emptyEdits(), deletes: [1] }, 1, 1, 'x', undefined],
    ['a new row that is gone', emptyEdits(), 2, 1, 'x', undefined],
  ])('%s', (_name, edits, row, col, value, expected) => {
    expect(stageCell(RESULT, edits, row, col, value)).toEqual(expected);
  });
});

describe('Apply to Cell', () => {
  it('stages the text on the cell and closes the viewer', () => {
    const bench = benchWith(undefined);
    const opening = cellOpening(bench.state(), request(0, 1))!;
    bench.ctx.store.setState((state) => ({ ...state, dialog: request(0, 1) }));
    const open = bench.state().dialog;
    expect(saveCell(bench.ctx, open as CellRequest, opening, '{\n  "a": 9007199254740993\n}')).toBe(true);
    expect(tabOf(bench).edits[0]).toEqual({ updates: { 0: { 1: '{\n  "a": 9007199254740993\n}' } }, deletes: [], inserts: [] });
    expect(bench.state().dialog).toBeUndefined();
  });

  it('keeps a number written back as it read as the row’s own value', () => {
    const bench = benchWith({ updates: { 0: { 3: 6 } }, deletes: [], inserts: [] });
    const opening = cellOpening(bench.state(), request(0, 3))!;
    saveCell(bench.ctx, request(0, 3), opening, '5');
    expect(tabOf(bench).edits[0]).toEqual({ updates: {}, deletes: [], inserts: [] });
  });

  it('saves NULL as NULL and an empty text as empty text', () => {
    const bench = benchWith(undefined);
    saveCell(bench.ctx, request(0, 1), cellOpening(bench.state(), request(0, 1))!, null);
    saveCell(bench.ctx, request(1, 1), cellOpening(bench.state(), request(1, 1))!, '');
    expect(tabOf(bench).edits[0]?.updates).toEqual({ 0: { 1: null }, 1: { 1: '' } });
  });

  it.each<[string, (bench: ReturnType<typeof testWorkbench>) => void, string]>([
    ['a run that ended meanwhile', (bench) => bench.ctx.store.setState((state) => ({ ...state, tabs: [{ ...tabOf(bench), outcome: outcomeOf([{ sql: 'SELECT 2', offset: 0, result: RESULT }]) }] })), CELL_MESSAGES.changed],
    ['a closed tab', (bench) => bench.set({ tabs: [] }), CELL_MESSAGES.changed],
    ['a run under way', (bench) => bench.set({ tabs: [{ ...tabOf(bench), running: true }] }), 'Editing waits until the run has finished.'],
    ['an apply in flight', (bench) => bench.set({ tabs: [{ ...tabOf(bench), applying: true }] }), 'Editing waits until the staged changes are applied.'],
    ['the row marked for deletion since', (bench) => bench.set({ tabs: [{ ...tabOf(bench), edits: { 0: { ...emptyEdits(), deletes: [0] } } }] }), CELL_MESSAGES.changed],
  ])('after %s stores nothing, says why and leaves the viewer open', (_name, meanwhile, sentence) => {
    const bench = benchWith(undefined);
    const opening = cellOpening(bench.state(), request(0, 1))!;
    bench.ctx.store.setState((state) => ({ ...state, dialog: request(0, 1) }));
    const open = bench.state().dialog as CellRequest;
    meanwhile(bench);
    expect(saveCell(bench.ctx, open, opening, 'late')).toBe(false);
    expect(toasts(bench)).toEqual([['error', sentence]]);
    expect(bench.state().dialog).toBe(open);
    const tab = bench.state().tabs[0] as QueryTab | undefined;
    if (tab) expect(tab.edits[0]?.updates[0]?.[1]).toBeUndefined();
  });
});
