// The sidebar as the workbench shows it: the kept connections and what the window knows of them, with
// each of the sidebar's choices handed to the operation that carries it out.
import { useEffect, useRef, useState } from 'react';
import type { MenuItem } from '../../shared/records.js';
import { showDialog } from '../workbench/operations/dialogs.js';
import { connectionAction } from '../workbench/operations/connection-actions.js';
import { getDetails } from '../workbench/operations/table-details.js';
import { toast } from '../workbench/operations/toast.js';
import { shortcutText } from '../workbench/platform.js';
import type { WorkbenchState } from '../workbench/state.js';
import { shallowEqual, useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { copyText } from './copy-text.js';
import { offerSearchFocus } from './search-focus.js';
import { Sidebar, type SidebarHandle } from './Sidebar.js';

// The object actions reach the designer, the grid's scripts and the transfers: fetched once the sidebar is
// drawn rather than with the first frame. No object can be chosen before its connection's list has come.
type ObjectActions = typeof import('./object-actions.js');
let objectActions: Promise<ObjectActions> | undefined;
const loadObjectActions = (): Promise<ObjectActions> => {
  objectActions ??= import('./object-actions.js').catch((failure: unknown) => {
    objectActions = undefined;
    throw new Error(`Keldra could not load the object actions (${failure instanceof Error ? failure.message : String(failure)}).`);
  });
  return objectActions;
};

const keptConnections = (state: WorkbenchState) => state.connections.filter((connection) => state.kept.has(connection.id));

export function WorkbenchSidebar() {
  const ctx = useWorkbenchContext();
  const connections = useWorkbench(keptConnections, shallowEqual);
  const sessions = useWorkbench((state) => state.sessions);
  const details = useWorkbench((state) => state.details);
  const drivers = useWorkbench((state) => state.drivers);
  const sidebar = useRef<SidebarHandle>(null);
  const [actions, setActions] = useState<ObjectActions | null>(null);

  useEffect(() => {
    let live = true;
    // Asked once the first frame is painted, so that their code is neither fetched nor run before it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadObjectActions().then(
          (loaded) => live && setActions(loaded),
          (failure: unknown) => live && toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error'),
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ctx]);

  useEffect(() => offerSearchFocus(ctx, () => sidebar.current?.focusSearch()), [ctx]);

  // Nothing the sidebar starts may fail unseen.
  const reported = (work: Promise<void>) => void work.catch((failure: unknown) => toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error'));

  const showMenu = async (items: MenuItem[]) => {
    try {
      return await ctx.host.contextMenu(items);
    } catch (failure) {
      toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
      return null;
    }
  };

  return (
    <Sidebar
      ref={sidebar}
      connections={connections}
      sessions={sessions}
      details={details}
      drivers={drivers}
      onManage={() => showDialog(ctx, { kind: 'manager' })}
      onNew={() => showDialog(ctx, { kind: 'connection', returnToManager: false })}
      onConnectionAction={(connection, action) => reported(connectionAction(ctx, connection, action))}
      onObjectAction={(connection, object, action) => reported(loadObjectActions().then((loaded) => loaded.runObjectAction(ctx, connection, object, action)))}
      objectActionReady={(id) => actions?.objectActionReady(id) ?? false}
      onCopyText={(text) => reported(copyText(ctx, text))}
      loadDetails={(connection, object) => getDetails(ctx, connection.id, object.schema, object.name)}
      showMenu={showMenu}
      shortcuts={{ manager: shortcutText(ctx.platform, 'CmdOrCtrl+Shift+C'), newConnection: shortcutText(ctx.platform, 'CmdOrCtrl+Shift+N') }}
    />
  );
}
