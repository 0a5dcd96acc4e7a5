// The workbench's side of the connection import and export dialogs: the host reads, decrypts, writes and
// stores; these hand it the user's choices, keep the window's list in step and say what happened. Each
// answers the host's sentence for the dialog to show, or nothing once done.
import type { ImportPreview } from '../../shared/import-preview.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogRequest } from '../workbench/dialog-request.js';
import { showDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';

export const TRANSFER_MESSAGES = {
  imported: (count: number) => `Imported ${count} ${count === 1 ? 'connection' : 'connections'}`,
  exported: (ids: readonly string[]) => (ids.length === 1 ? 'Connection exported' : 'Connections exported'),
};

/** Shows the next dialog unless the user has gone on to another one meanwhile. */
function followOn(ctx: WorkbenchContext, asking: DialogRequest, next: DialogRequest): void {
  const shown = ctx.store.getState().dialog;
  if (shown === undefined || shown === asking) showDialog(ctx, next);
}

/** Adds what an import saved, replacing any record of the same id. */
function withImported(connections: readonly ConnectionConfig[], saved: readonly ConnectionConfig[]): ConnectionConfig[] {
  const ids = new Set(saved.map((connection) => connection.id));
  return [...connections.filter((connection) => !ids.has(connection.id)), ...saved];
}

export async function commitImport(ctx: WorkbenchContext, asking: DialogRequest, preview: ImportPreview, indexes: number[]): Promise<string | undefined> {
  const answer = await ctx.host.importCommit(preview.token, indexes);
  if (!answer.ok) return answer.error;
  const saved = answer.value;
  ctx.store.setState((state) => ({ ...state, connections: withImported(state.connections, saved) }));
  followOn(ctx, asking, { kind: 'manager' });
  toast(ctx, TRANSFER_MESSAGES.imported(saved.length));
  return undefined;
}

/** The passphrase of an encrypted export: its preview replaces the passphrase dialog. */
export async function unlockImport(ctx: WorkbenchContext, asking: DialogRequest, token: string, passphrase: string): Promise<string | undefined> {
  const answer = await ctx.host.importPreview({ token, passphrase });
  if (!answer.ok) return answer.error;
  const preview = answer.value;
  if (preview) followOn(ctx, asking, { kind: 'import-connections', preview });
  return undefined;
}

/** Writes the chosen connections (none: all) where the user says; a cancelled save chooser is no failure. */
export async function exportConnections(ctx: WorkbenchContext, ids: readonly string[], passphrase: string | undefined): Promise<string | undefined> {
  const answer = passphrase === undefined ? await ctx.host.exportConnections([...ids]) : await ctx.host.exportConnections([...ids], passphrase);
  if (!answer.ok) return answer.error;
  if (answer.value !== null) toast(ctx, TRANSFER_MESSAGES.exported(ids));
  return undefined;
}
