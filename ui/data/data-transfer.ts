// The workbench's side of the export, dump and import dialogs: the host writes files and runs the plan;
// these hand it the dialog's choices and say what happened. Each answers the host's sentence for the dialog
// to show, or nothing once done (an export whose file the user should hear about answers that too). A dialog that gives a watch follows its request: it hears how far the host
// has got and may cancel it. A dialog the user closed while the host worked hears nothing, so its outcome
// becomes a toast instead.
import { isEncodedJson, type EncodedJson } from '../../shared/bridge-protocol.js';
import type { DumpOptions, ExecutionPlan, SchemaObject } from '../../shared/records.js';
import { encodedRequests } from '../shell/host-client.js';
import type { DumpSummary, Outcome } from '../shell/host-api.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf, DialogRequest } from '../workbench/dialog-request.js';
import { loadObjects } from '../workbench/operations/connect.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import { sharedTransactionRefusal } from '../workbench/operations/transaction-guard.js';
import { baseName } from '../workbench/tab-model.js';
import { DUMP_TEXTS, dumpSavedMessage } from './dump-messages.js';
import { exportCall, type ExportOptions, type ExportScope } from './export-options.js';
import type { ExportAnswer } from './ExportDialog.js';
import { followTask, type TaskWatch } from './host-task.js';

export const DATA_MESSAGES = {
  exported: (path: string) => `Exported to ${baseName(path)}`,
  imported: (rows: number) => `Imported ${rows.toLocaleString()} rows`,
} as const;

const stillShown = (ctx: WorkbenchContext, dialog: DialogRequest): boolean => ctx.store.getState().dialog === dialog;

/** A failure for the dialog to show, or, when it is gone, for a toast. */
function failed(ctx: WorkbenchContext, dialog: DialogRequest, error: string): string {
  if (!stillShown(ctx, dialog)) toast(ctx, error, 'error');
  return error;
}

export async function exportFromDialog(
  ctx: WorkbenchContext,
  dialog: DialogOf<'export'>,
  options: ExportOptions,
  scope: ExportScope,
  watch?: TaskWatch,
): Promise<ExportAnswer> {
  const { key, request, notice: leftOut, refusal } = exportCall(dialog, options, scope);
  if (refusal !== undefined) return failed(ctx, dialog, refusal);
  const answer = await followTask(ctx, watch, (taskId) =>
    taskId === undefined ? ctx.host.exportData(key, request, dialog.suggested) : ctx.host.exportData(key, request, dialog.suggested, taskId),
  );
  if (!answer.ok) return failed(ctx, dialog, answer.error);
  // A cancelled save chooser leaves the dialog open for another try.
  if (answer.value === null) return undefined;
  const written = typeof answer.value === 'string' ? { path: answer.value, notice: undefined } : answer.value;
  const path = written.path;
  const notices = [leftOut, written.notice].filter((text): text is string => text !== undefined);
  const notice = notices.length === 0 ? undefined : notices.join(' ');
  const message = DATA_MESSAGES.exported(path);
  // What the user should know of the file's values stays in view until they close the dialog.
  if (notice !== undefined && stillShown(ctx, dialog)) return { message, notice };
  hideDialog(ctx, dialog);
  toast(ctx, message);
  if (notice !== undefined) toast(ctx, notice, 'error');
  return undefined;
}

/** The distinct schemas of a connection's listed tables, sorted. */
export function dumpSchemas(objects: readonly SchemaObject[] | undefined): string[] {
  return [...new Set((objects ?? []).filter((object) => object.type === 'table').map((object) => object.schema))].sort();
}

/**
 * The dump as the dialog asks for it. When the dialog is gone by the time the file is written, what it
 * would have shown comes as toasts: the counts, what the script does not hold, and what the user should
 * know of the rows' values.
 */
export async function dumpFromDialog(ctx: WorkbenchContext, dialog: DialogOf<'dump'>, options: DumpOptions, watch?: TaskWatch): Promise<Outcome<DumpSummary | null>> {
  const id = dialog.connection.id;
  const answer = await followTask(ctx, watch, (taskId) => (taskId === undefined ? ctx.host.dumpDatabase(id, options) : ctx.host.dumpDatabase(id, options, taskId)));
  if (stillShown(ctx, dialog)) return answer;
  if (!answer.ok) toast(ctx, answer.error, 'error');
  else if (answer.value !== null) {
    toast(ctx, dumpSavedMessage(answer.value, options.includeData));
    const missing = answer.value.notWritten ?? [];
    if (missing.length > 0) toast(ctx, `${DUMP_TEXTS.notWritten} ${missing.join('; ')}.`, 'error');
    if (answer.value.notice !== undefined) toast(ctx, answer.value.notice, 'error');
  }
  return answer;
}

/**
 * Runs an import's plan, given as the records or as their JSON written ahead, on the connection's own session. While a tab of the connection holds a
 * transaction there, the plan's own transaction would commit or roll it back, so it waits.
 */
export async function importFromDialog(
  ctx: WorkbenchContext,
  dialog: DialogOf<'import'>,
  plan: ExecutionPlan | EncodedJson<ExecutionPlan>,
  rows: number,
  watch?: TaskWatch,
): Promise<string | undefined> {
  const id = dialog.connection.id;
  const refusal = sharedTransactionRefusal(ctx.store.getState(), id);
  if (refusal !== undefined) return refusal;
  const execute = (taskId?: string) => {
    if (!isEncodedJson(plan)) return taskId === undefined ? ctx.host.execute(id, plan) : ctx.host.execute(id, plan, taskId);
    const host = encodedRequests(ctx.host);
    return taskId === undefined ? host.execute(id, plan) : host.execute(id, plan, taskId);
  };
  const answer = await followTask(ctx, watch, execute);
  if (!answer.ok) return failed(ctx, dialog, answer.error);
  hideDialog(ctx, dialog);
  toast(ctx, DATA_MESSAGES.imported(rows));
  const connection = ctx.store.getState().connections.find((saved) => saved.id === dialog.connection.id) ?? dialog.connection;
  await loadObjects(ctx, connection);
  return undefined;
}
