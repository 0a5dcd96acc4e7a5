// The table designer as the work area shows a designer tab: the connection's dialect and listed tables,
// the cached columns of referenced tables (read once when first asked for), and each edit and button
// handed to its operation. Without the connection's dialect the work area stays empty.
import { useRef } from 'react';
import type { SchemaObject } from '../../shared/records.js';
import { connectionOf, dialectOf } from '../workbench/operations/connections.js';
import { changeDesign, chooseDesignerSection, revertDesign, saveDesign } from '../workbench/operations/designer-tabs.js';
import { getDetails } from '../workbench/operations/table-details.js';
import { detailsKey, sessionOf } from '../workbench/session-transitions.js';
import type { WorkbenchState } from '../workbench/state.js';
import type { DesignerTab } from '../workbench/tab-model.js';
import { shallowEqual, useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { TableDesigner } from './TableDesigner.js';
import './design.css';

const listedTables = (state: WorkbenchState, connectionId: string): SchemaObject[] => (sessionOf(state, connectionId).objects ?? []).filter((object) => object.type === 'table');

export function HostedTableDesigner({ tab }: { tab: DesignerTab }) {
  const ctx = useWorkbenchContext();
  const connection = useWorkbench((state) => connectionOf(state, tab.connectionId));
  const tables = useWorkbench((state) => listedTables(state, tab.connectionId), shallowEqual);
  const details = useWorkbench((state) => state.details);
  const asked = useRef(new Set<string>());
  const dialect = dialectOf(connection);
  if (!dialect) return null;

  const columnsOf = (schema: string, table: string): readonly string[] => {
    const key = detailsKey(tab.connectionId, schema, table);
    const cached = details.get(key);
    if (cached) return cached.columns.map((column) => column.name);
    if (!asked.current.has(key)) {
      asked.current.add(key);
      void getDetails(ctx, tab.connectionId, schema, table);
    }
    return [];
  };

  return (
    <TableDesigner
      tab={tab}
      dialect={dialect}
      tables={tables}
      columnsOf={columnsOf}
      onChange={(design) => changeDesign(ctx, tab.id, design)}
      onSection={(section) => chooseDesignerSection(ctx, tab.id, section)}
      onSave={() => saveDesign(ctx, tab.id)}
      onRevert={() => revertDesign(ctx, tab.id)}
    />
  );
}
