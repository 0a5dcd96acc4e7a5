// The export, dump and import dialogs as the dialog host shows them, with what the workbench hands each.
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { dialectOf } from '../workbench/operations/connections.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import { useWorkbench } from '../workbench/use-workbench.js';
import { dumpFromDialog, dumpSchemas, exportFromDialog, importFromDialog } from './data-transfer.js';
import { DumpDialog } from './DumpDialog.js';
import { ExportDialog } from './ExportDialog.js';
import { ImportDialog, type FileChoice } from './ImportDialog.js';
import { engineWithoutTransactions } from './import-engine.js';

/**
 * All six extensions sit under one filter, so a CSV and a JSON file can be picked without
 * switching the type in the chooser.
 */
export const IMPORT_FILE_OPTIONS = {
  title: 'Choose a CSV or JSON file',
  filters: [{ name: 'CSV, TSV or JSON', extensions: ['csv', 'tsv', 'txt', 'json', 'ndjson', 'jsonl'] }],
};

/**
 * This one is a plain function because all it needs is in the request and the context; it calls no
 * hook, unlike the dump and import views. `rowsShown` is passed on when the request has columns,
 * so with `columns: []` the dialog gets undefined even if the request carries a count.
 */
export function exportView(request: DialogOf<'export'>, ctx: WorkbenchContext) {
  return (
    <ExportDialog
      title={request.title}
      sql={request.sql}
      // A table's export holds no rows of its own; a result always has columns.
      rowsShown={request.columns.length > 0 ? request.rowsShown : undefined}
      truncated={request.truncated}
      defaultFormat={request.defaultFormat}
      onExport={(options, scope, watch) => exportFromDialog(ctx, request, options, scope, watch)}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

/**
 * Subscribes to the session's objects, so the schema choice fills in when the listing arrives
 * while the dialog is already open. Without a session the objects are undefined, which
 * `dumpSchemas` turns into an empty list.
 */
function HostedDumpDialog({ request, ctx }: { request: DialogOf<'dump'>; ctx: WorkbenchContext }) {
  const objects = useWorkbench((state) => state.sessions.get(request.connection.id)?.objects);
  return (
    <DumpDialog
      connectionName={request.connection.name}
      schemas={dumpSchemas(objects)}
      onDump={(options, watch) => dumpFromDialog(ctx, request, options, watch)}
      onDone={(message) => toast(ctx, message)}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

/**
 * Returns an element instead of calling the component, so the hooks inside belong to the dialog's
 * own instance and not to whoever calls this function.
 */
export const dumpView = (request: DialogOf<'dump'>, ctx: WorkbenchContext) => <HostedDumpDialog request={request} ctx={ctx} />;

/**
 * The answer has three shapes: an object with path and text for a file that was read, a string for
 * a failure to show, and null when nothing was chosen.
 */
async function chooseImportFile(ctx: WorkbenchContext): Promise<FileChoice> {
  let path: string | null;
  try {
    path = await ctx.host.pickFile(IMPORT_FILE_OPTIONS);
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
  // Null is passed on before the read, so a dismissed chooser shows no error.
  if (path === null) return null;
  const answer = await ctx.host.readTextFile(path);
  return answer.ok ? { path, text: answer.value } : answer.error;
}

function HostedImportDialog({ request, ctx }: { request: DialogOf<'import'>; ctx: WorkbenchContext }) {
  const confirmDangerous = useWorkbench((state) => state.prefs.confirmDangerous);
  // The saved connection's flag wins over the one in the request, which may be older. `??` falls
  // through on null or undefined alone: saved false with request true gives false, while a
  // connection no longer in the list takes the request's value. The final comparison turns a
  // missing flag into false.
  const production = useWorkbench((state) => state.connections.find((saved) => saved.id === request.connection.id)?.production ?? request.connection.production) === true;
  const dialect = dialectOf(request.connection);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!dialect) return null;
  return (
    <ImportDialog
      dialect={dialect}
      schema={request.schema}
      target={request.target}
      production={production}
      confirmDangerous={confirmDangerous}
      chooseFile={() => chooseImportFile(ctx)}
      onImport={(plan, rows, watch) => importFromDialog(ctx, request, plan, rows, watch)}
      onClose={() => hideDialog(ctx, request)}
      engineWithoutTransactions={() => engineWithoutTransactions(ctx, request.connection, request.schema, request.target.name)}
    />
  );
}

export const importView = (request: DialogOf<'import'>, ctx: WorkbenchContext) => <HostedImportDialog request={request} ctx={ctx} />;
