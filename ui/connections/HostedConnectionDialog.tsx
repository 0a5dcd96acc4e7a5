// The connection dialog as the dialog host shows it: the window's catalogue and group names, and the
// workbench's save and close.
import { DRIVERS } from '../../shared/drivers.js';
import { connectionGroups } from '../workbench/operations/connections.js';
import { saveConnection } from '../workbench/operations/save-connection.js';
import { shallowEqual, useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { ConnectionDialog } from './ConnectionDialog.js';
import { leaveConnectionDialog, type ConnectionRequest } from './leave-connection-dialog.js';

export function HostedConnectionDialog({ request }: { request: ConnectionRequest }) {
  const ctx = useWorkbenchContext();
  const listed = useWorkbench((state) => state.drivers);
  const groups = useWorkbench(connectionGroups, shallowEqual);
  // Until the host's catalogue has arrived the page's own copy, which has the same rows, stands in.
  const drivers = listed.length > 0 ? listed : DRIVERS;
  return (
    <ConnectionDialog
      drivers={drivers}
      groups={groups}
      initial={request.connection}
      onSave={(record, connect, changes) => saveConnection(ctx, record, connect, changes)}
      onClose={() => leaveConnectionDialog(ctx, request)}
    />
  );
}
