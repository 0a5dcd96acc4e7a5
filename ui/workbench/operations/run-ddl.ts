// Running SQL the workbench generated for an object (rename, duplicate, empty, drop, refresh) on the
// connection's own session as one change, shown for confirmation first unless nothing asks for it.
// Destructive statements always ask for the object's name to be typed.
import type { ConnectionConfig } from '../../../shared/records.js';
import { splitStatements } from '../../../shared/splitter.js';
import type { WorkbenchContext } from '../context.js';
import type { ConfirmSqlRequest, DialogRequest } from '../dialog-request.js';
import { closeDialogIf } from '../dialog-transitions.js';
import { loadObjects } from './connect.js';
import { dialectOf } from './connections.js';
import { showDialog } from './dialogs.js';
import { toast } from './toast.js';
import { sharedTransactionRefusal } from './transaction-guard.js';

export const DDL_MESSAGES = { done: 'Done' } as const;

export interface RunDdlOptions {
  /** The name the user must type before the statements run. */
  confirmName?: string;
  danger?: boolean;
  /** Runs after success, once the object list is read again. */
  after?: () => void;
  /** The dialog that asked (a prompt), closed by success; another dialog open by then is left alone. */
  from?: DialogRequest;
}

/** Runs the statements of `sql`; answers the sentence of a failure, or nothing once done. */
async function execute(ctx: WorkbenchContext, connection: ConnectionConfig, sql: string, options: RunDdlOptions, dialog: DialogRequest | undefined): Promise<string | undefined> {
  const dialect = dialectOf(connection);
  if (!dialect) return undefined;
  const refusal = sharedTransactionRefusal(ctx.store.getState(), connection.id);
  if (refusal !== undefined) return refusal;
  const statements = splitStatements(sql, dialect.split).map((text) => ({ sql: text }));
  if (statements.length === 0) return undefined;
  const answer = await ctx.host.execute(connection.id, { statements });
  if (!answer.ok) return answer.error;
  if (dialog) ctx.store.setState((state) => closeDialogIf(state, dialog));
  const current = ctx.store.getState().connections.find((saved) => saved.id === connection.id) ?? connection;
  await loadObjects(ctx, current);
  options.after?.();
  toast(ctx, DDL_MESSAGES.done);
  return undefined;
}

export async function runDdl(ctx: WorkbenchContext, connection: ConnectionConfig, title: string, sql: string, options: RunDdlOptions = {}): Promise<void> {
  const refusal = sharedTransactionRefusal(ctx.store.getState(), connection.id);
  if (refusal !== undefined) {
    toast(ctx, refusal, 'error');
    return;
  }
  const asks = ctx.store.getState().prefs.confirmDangerous || options.confirmName !== undefined || connection.production === true;
  if (!asks) {
    const error = await execute(ctx, connection, sql, options, options.from);
    if (error !== undefined) toast(ctx, error, 'error');
    return;
  }
  const request: ConfirmSqlRequest = {
    kind: 'confirm-sql',
    title,
    sql,
    warnings: [],
    ...(options.confirmName !== undefined && { confirmName: options.confirmName }),
    danger: options.danger === true,
    confirmLabel: 'Execute',
    onConfirm: () => execute(ctx, connection, sql, options, request),
  };
  showDialog(ctx, request);
}
