// The parameters dialog as the workbench opens it: offered the tab's last values; Run keeps the values in
// the tab and continues the run that asked, with the production confirmation still to come when it is due.
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { ParamsDialog } from './ParamsDialog.js';
import { queryTabOf } from './query-tabs.js';
import { runQuery } from './run-query.js';

export function paramsDialogView(request: DialogOf<'params'>, ctx: WorkbenchContext) {
  const initial = queryTabOf(ctx.store.getState(), request.tabId)?.paramValues;
  return (
    <ParamsDialog
      params={request.params}
      initial={initial}
      onClose={() => hideDialog(ctx)}
      onRun={(values) => {
        ctx.store.setState((state) => updateTab<QueryTab>(state, request.tabId, { paramValues: values }));
        hideDialog(ctx);
        void runQuery(ctx, request.tabId, { all: request.all, confirmed: request.confirmed, paramValues: values });
      }}
    />
  );
}
