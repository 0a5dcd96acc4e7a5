// The connection manager as the dialog host shows it: every saved connection, the catalogue and each
// connection's status from the window, the layout from the page storage, and the workbench's actions.
import { useMemo } from 'react';
import { DRIVERS } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { connectionOf } from '../workbench/operations/connections.js';
import { toast } from '../workbench/operations/toast.js';
import { sessionOf } from '../workbench/session-transitions.js';
import { useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { ConnectionManager } from './ConnectionManager.js';
import { isItemAction, itemMenu } from './manager-item.js';
import { managerActions, type ManagerRequest } from './manager-actions.js';
import { useManagerLayout } from './manager-layout.js';

export function HostedConnectionManager({ request }: { request: ManagerRequest }) {
  const ctx = useWorkbenchContext();
  const connections = useWorkbench((state) => state.connections);
  const listed = useWorkbench((state) => state.drivers);
  const sessions = useWorkbench((state) => state.sessions);
  const [layout, setLayout] = useManagerLayout(ctx);
  const actions = useMemo(() => managerActions(ctx, request), [ctx, request]);
  // Until the host's catalogue has arrived the page's own copy, which has the same rows, stands in.
  const drivers = listed.length > 0 ? listed : DRIVERS;

  const onMenu = async (connection: ConnectionConfig) => {
    let choice: string | null;
    try {
      choice = await ctx.host.contextMenu(itemMenu(sessionOf(ctx.store.getState(), connection.id).status));
    } catch (failure) {
      toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
      return;
    }
    // The connection may have been removed while the menu was open.
    if (!isItemAction(choice) || !connectionOf(ctx.store.getState(), connection.id)) return;
    const act = { connect: actions.onConnect, edit: actions.onEdit, duplicate: actions.onDuplicate, delete: actions.onDelete }[choice];
    void act(connection);
  };

  // The first opening in a window waits the moment it takes to read the stored layout.
  if (layout === undefined) return null;
  return (
    <ConnectionManager
      connections={connections}
      drivers={drivers}
      sessions={sessions}
      layout={layout}
      onLayout={setLayout}
      onClose={actions.onClose}
      onNew={actions.onNew}
      onEdit={actions.onEdit}
      onDuplicate={(connection) => void actions.onDuplicate(connection)}
      onDelete={(connection) => void actions.onDelete(connection)}
      onConnect={(connection) => void actions.onConnect(connection)}
      onMenu={(connection) => void onMenu(connection)}
      onImport={actions.onImport}
      onExport={actions.onExport}
    />
  );
}
