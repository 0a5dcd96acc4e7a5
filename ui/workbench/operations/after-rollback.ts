// What a query tab runs once its transaction has been rolled back: the statements a generated script runs
// after its transaction, which a run stopped inside it never reached. A SQLite rebuild in a comparison's
// script switches foreign keys off before its transaction and on again after it; stopped by a failed copy and
// rolled back, the connection would otherwise go on without foreign keys until it was opened again.
import type { WorkbenchContext } from '../context.js';
import { toast } from './toast.js';

export const afterRollbackFailed = (reason: string): string =>
  `The transaction was rolled back, but the statements that end the script could not run: ${reason}`;

/** Runs `sql` on `key`; a failure is told in a toast, the rollback itself having succeeded. */
export async function runAfterRollback(ctx: WorkbenchContext, key: string, sql: string | undefined): Promise<void> {
  if (sql === undefined) return;
  const answer = await ctx.host.runScript(key, ctx.newId(), sql, { rowLimit: 1, stopOnError: true });
  const failure = answer.ok ? answer.value.statements.find((outcome) => outcome.error !== undefined)?.error?.message : answer.error;
  if (failure !== undefined) toast(ctx, afterRollbackFailed(failure), 'error');
}
