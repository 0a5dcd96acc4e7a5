// What the workbench does with the connection manager's actions. The manager only reports them; the
// connection operations do the work, and this decides which dialog the window shows afterwards.
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { runCommand } from '../workbench/dispatch.js';
import { connectionAction, duplicateConnection } from '../workbench/operations/connection-actions.js';
import { hideDialog, showDialog } from '../workbench/operations/dialogs.js';
import { sessionOf } from '../workbench/session-transitions.js';

export type ManagerRequest = DialogOf<'manager'>;

export interface ManagerActions {
  onClose(): void;
  onNew(): void;
  onEdit(connection: ConnectionConfig): void;
  onDuplicate(connection: ConnectionConfig): Promise<void>;
  onDelete(connection: ConnectionConfig): Promise<void>;
  onConnect(connection: ConnectionConfig): Promise<void>;
  onImport(): void;
  onExport(): void;
}

export function managerActions(ctx: WorkbenchContext, request: ManagerRequest): ManagerActions {
  return {
    onClose: () => hideDialog(ctx, request),
    onNew: () => showDialog(ctx, { kind: 'connection', returnToManager: true }),
    onEdit: (connection) => showDialog(ctx, { kind: 'connection', connection, returnToManager: true }),
    onDuplicate: (connection) => duplicateConnection(ctx, connection, true),
    onDelete: async (connection) => {
      await connectionAction(ctx, connection, 'delete');
      // The manager still shown keeps its group, search and layout; one closed meanwhile comes back.
      if (ctx.store.getState().dialog === undefined) showDialog(ctx, { kind: 'manager' });
    },
    onConnect: async (connection) => {
      const connected = sessionOf(ctx.store.getState(), connection.id).status === 'connected';
      hideDialog(ctx, request);
      await connectionAction(ctx, connection, connected ? 'new-query' : 'connect');
    },
    onImport: () => runCommand(ctx, 'import-connections'),
    onExport: () => runCommand(ctx, 'export-connections'),
  };
}
