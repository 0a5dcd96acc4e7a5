// A page of its own for the browser tests and the benchmark of the results grid: the test shows a result
// (given whole, or generated in the page when it has millions of rows), answers the context menus the grid
// asks for, and reads what reached the clipboard, the staged edits and the grid's callbacks. Not part of
// the page's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { dialectFor } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { MenuItem } from '../../../shared/records.js';
import type { Cell, ForeignKeyInfo, QueryResult } from '../../../shared/results.js';
import { createFakeHost } from '../../shell/fake-host-client.js';
import type { GridEdits } from '../grid-edits.js';
import { ResultsGrid, type GridPrefs } from '../ResultsGrid.js';
import '../../workbench/theme.css';
import '../../workbench/workbench.css';

export interface GridShow {
  result: QueryResult;
  kind?: DriverKind;
  editable?: boolean;
  readOnlyReason?: string;
  edits?: GridEdits;
  foreignKeys?: ForeignKeyInfo[];
  prefs?: Partial<GridPrefs>;
  mac?: boolean;
}

export interface GeneratedResult {
  rows: number;
  columns: number;
  kind?: DriverKind;
  editable?: boolean;
}

export interface GridHarness {
  /** Shows a result in a new grid. */
  show(show: GridShow): void;
  /** Gives the grid shown a new result, as a query view does after a run: the grid itself stays. */
  replace(result: QueryResult): void;
  /** Makes the grid shown editable or not, as a run or an apply starting and ending does. */
  setEditable(editable: boolean): void;
  /** A result of `rows` rows made in the page: an id column (1…n) and text columns "r<row>c<col>". */
  generate(generated: GeneratedResult): void;
  /** Each show or generate forgets what was recorded before. The ids the next context menus answer with, in order; null dismisses one. */
  menuChoices: (string | null)[];
  menus: MenuItem[][];
  clipboard: string[];
  /** Makes the next clipboard writes fail with this sentence. */
  clipboardFailure: string | null;
  edits: GridEdits | undefined;
  editChanges: number;
  toasts: { text: string; kind: string }[];
  viewed: [number, number][];
  referenced: { table: string; column: string; value: Cell }[];
  exports: number;
}

declare global {
  var grid: GridHarness;
}

const harness: GridHarness = {
  show: () => undefined,
  replace: () => undefined,
  setEditable: () => undefined,
  generate: () => undefined,
  menuChoices: [],
  menus: [],
  clipboard: [],
  clipboardFailure: null,
  edits: undefined,
  editChanges: 0,
  toasts: [],
  viewed: [],
  referenced: [],
  exports: 0,
};
globalThis.grid = harness;

const fake = createFakeHost({
  writeClipboard: (text) => {
    if (harness.clipboardFailure !== null) throw new Error(harness.clipboardFailure);
    harness.clipboard.push(text);
    return undefined;
  },
  contextMenu: (items) => {
    harness.menus.push(items);
    return harness.menuChoices.length > 0 ? (harness.menuChoices.shift() ?? null) : null;
  },
});

function generated({ rows, columns, kind = 'sqlite', editable = true }: GeneratedResult): GridShow {
  const names = ['id', ...Array.from({ length: columns - 1 }, (_value, index) => `c${index + 1}`)];
  const data: Cell[][] = new Array(rows);
  for (let row = 0; row < rows; row += 1) {
    const cells: Cell[] = [row + 1];
    for (let col = 1; col < columns; col += 1) cells.push(`r${row + 1}c${col}`);
    data[row] = cells;
  }
  return {
    kind,
    editable,
    result: {
      columns: names,
      columnTypes: names.map((_name, col) => (col === 0 ? 'INTEGER' : 'TEXT')),
      rows: data,
      truncated: false,
      durationMs: 1,
      editable: { schema: 'main', table: 'items', primaryKey: ['id'] },
    },
  };
}

function Harness() {
  const [shown, setShown] = useState<GridShow | undefined>(undefined);
  const [edits, setEdits] = useState<GridEdits | undefined>(undefined);
  const [serial, setSerial] = useState(0);
  const forget = () => {
    harness.menuChoices = [];
    harness.menus = [];
    harness.clipboard = [];
    harness.clipboardFailure = null;
    harness.editChanges = 0;
    harness.toasts = [];
    harness.viewed = [];
    harness.referenced = [];
    harness.exports = 0;
  };
  harness.show = (next) => {
    forget();
    harness.edits = next.edits;
    setEdits(next.edits);
    setShown(next);
    setSerial((count) => count + 1);
  };
  harness.setEditable = (editable) => setShown((old) => (old === undefined ? old : { ...old, editable }));
  harness.replace = (result) => {
    harness.edits = undefined;
    setEdits(undefined);
    setShown((old) => (old === undefined ? old : { ...old, result }));
  };
  harness.generate = (request) => {
    forget();
    harness.edits = undefined;
    setEdits(undefined);
    setShown(generated(request));
    setSerial((count) => count + 1);
  };
  if (shown === undefined) return <p>No result yet.</p>;
  const kind = shown.kind ?? 'sqlite';
  const prefs: GridPrefs = {
    gridFontSize: DEFAULT_PREFERENCES.gridFontSize,
    gridNullText: DEFAULT_PREFERENCES.gridNullText,
    gridAlternateRows: DEFAULT_PREFERENCES.gridAlternateRows,
    gridRightAlignNumbers: DEFAULT_PREFERENCES.gridRightAlignNumbers,
    ...shown.prefs,
  };
  return (
    <div className="grid-harness">
      <ResultsGrid
        key={serial}
        result={shown.result}
        edits={edits}
        onEditsChange={(next) => {
          harness.edits = next;
          harness.editChanges += 1;
          setEdits(next);
        }}
        editable={shown.editable ?? false}
        {...(shown.readOnlyReason === undefined ? {} : { readOnlyReason: shown.readOnlyReason })}
        prefs={prefs}
        dialect={dialectFor(kind)!}
        foreignKeys={shown.foreignKeys ?? []}
        onOpenReferenced={(key, column, value) => harness.referenced.push({ table: key.refTable, column, value })}
        onViewCell={(row, column) => harness.viewed.push([row, column])}
        onExport={() => (harness.exports += 1)}
        onToast={(text, kind = 'info') => harness.toasts.push({ text, kind })}
        host={fake.client}
        mac={shown.mac ?? false}
      />
    </div>
  );
}

const style = document.createElement('style');
style.textContent = '#root { height: 100vh; } .grid-harness { height: 100%; display: flex; flex-direction: column; }';
document.head.append(style);
createRoot(document.getElementById('root')!).render(<Harness />);
