// The structure view as the work area shows a structure tab: the tab's record, whether the table may be
// designed here, and each button handed to its operation.
import { connectionOf, driverOf } from '../workbench/operations/connections.js';
import { openDesigner } from '../workbench/operations/designer-tabs.js';
import { loadStructure } from '../workbench/operations/structure-tabs.js';
import { newQueryTab, type StructureTab } from '../workbench/tab-model.js';
import { openTab, updateTab } from '../workbench/tab-transitions.js';
import { useDarkTheme } from '../workbench/use-dark-mode.js';
import { useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { StructureView } from './StructureView.js';
import './design.css';

export function HostedStructureView({ tab }: { tab: StructureTab }) {
  const ctx = useWorkbenchContext();
  const connection = useWorkbench((state) => connectionOf(state, tab.connectionId));
  const driver = useWorkbench((state) => driverOf(state, connection));
  const dark = useDarkTheme();
  const canDesign = tab.object.type === 'table' && connection?.readOnly !== true && driver?.readOnly !== true && driver?.designer === true;
  return (
    <StructureView
      tab={tab}
      dark={dark}
      kind={connection?.kind}
      canDesign={canDesign}
      onSection={(view) => ctx.store.setState((state) => updateTab<StructureTab>(state, tab.id, { view }))}
      onDesign={() => {
        if (connection) void openDesigner(ctx, connection, tab.object, tab.object.schema);
      }}
      onOpenDdl={() => {
        if (tab.ddl === undefined) return;
        const query = newQueryTab(tab.connectionId, `${tab.object.name} · definition`, tab.ddl, ctx.newId());
        ctx.store.setState((state) => openTab(state, query));
      }}
      onRefresh={() => {
        if (connection) void loadStructure(ctx, tab.id, connection, tab.object);
      }}
    />
  );
}
