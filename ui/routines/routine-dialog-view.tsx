// The routine caller as the object menu's "Execute…" opens it: the call runs in a new query tab. The call
// names its arguments (SQL Server's "@id = 42"), which are no parameter markers, so the run asks for none.
import { dialectFor } from '../../shared/dialects.js';
import { openAndRun } from '../query/open-and-run.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { ExecuteRoutineDialog } from './ExecuteRoutineDialog.js';
import { isOverloaded } from './routine-call.js';

export function routineDialogView(request: DialogOf<'execute'>, ctx: WorkbenchContext) {
  const dialect = dialectFor(request.connection.kind);
  if (!dialect) return null;
  const { connection, object } = request;
  const session = ctx.store.getState().sessions.get(connection.id);
  const overloaded = isOverloaded(session?.objects ?? [], object);
  return (
    <ExecuteRoutineDialog
      dialect={dialect}
      schema={object.schema}
      name={object.name}
      type={object.type === 'function' ? 'function' : 'procedure'}
      params={request.params}
      server={{ version: session?.version, overloaded }}
      onClose={() => hideDialog(ctx)}
      onRun={(sql) => {
        hideDialog(ctx);
        openAndRun(ctx, connection, `Execute ${object.name}`, sql, { skipParams: true });
      }}
    />
  );
}
