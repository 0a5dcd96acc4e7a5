// A page of its own for the browser tests of the table designer: the test shows a designer tab of a kind,
// the page keeps the tab as the workbench would (each edit replaces the design), and records the saves,
// reverts and the referenced tables whose columns were asked for. Not part of the page's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { dialectFor } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import type { DesignerTab } from '../../workbench/tab-model.js';
import { TableDesigner } from '../TableDesigner.js';
import '../../workbench/theme.css';
import '../../workbench/workbench.css';
import '../../dialogs/dialogs.css';
import '../design.css';

export interface DesignerShow {
  tab: DesignerTab;
  kind: DriverKind;
  tables?: { schema: string; name: string }[];
}

export interface DesignerHarness {
  show(show: DesignerShow): void;
  /** The columns of a referenced table reach the cache, as after the workbench read its details. */
  arrive(schema: string, table: string, columns: string[]): void;
  tab: DesignerTab | undefined;
  saves: number;
  reverts: number;
  asked: string[];
}

declare global {
  var designer: DesignerHarness;
}

let render: ((show: DesignerShow) => void) | undefined;
let cache: ((key: string, columns: string[]) => void) | undefined;

globalThis.designer = {
  show: (show) => {
    globalThis.designer.tab = show.tab;
    globalThis.designer.saves = 0;
    globalThis.designer.reverts = 0;
    globalThis.designer.asked = [];
    render?.(show);
  },
  arrive: (schema, table, columns) => cache?.(`${schema}.${table}`, columns),
  tab: undefined,
  saves: 0,
  reverts: 0,
  asked: [],
};

function Page() {
  const [shown, setShown] = useState<DesignerShow | undefined>(undefined);
  const [columns, setColumns] = useState<Record<string, string[]>>({});
  render = (show) => {
    setColumns({});
    setShown(show);
  };
  cache = (key, names) => setColumns((current) => ({ ...current, [key]: names }));
  if (!shown) return null;
  const dialect = dialectFor(shown.kind)!;
  const update = (change: Partial<DesignerTab>) =>
    setShown((current) => {
      if (!current) return current;
      const tab = { ...current.tab, ...change };
      globalThis.designer.tab = tab;
      return { ...current, tab };
    });
  return (
    <div style={{ position: 'relative', height: '100vh' }}>
      <TableDesigner
        tab={shown.tab}
        dialect={dialect}
        tables={shown.tables ?? []}
        columnsOf={(schema, table) => {
          const key = `${schema}.${table}`;
          if (!globalThis.designer.asked.includes(key)) globalThis.designer.asked.push(key);
          return columns[key] ?? [];
        }}
        onChange={(design) => update({ design })}
        onSection={(section) => update({ section })}
        onSave={() => (globalThis.designer.saves += 1)}
        onRevert={() => {
          globalThis.designer.reverts += 1;
          if (shown.tab.original) update({ design: structuredClone(shown.tab.original) });
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
