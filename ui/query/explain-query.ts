// The query plan of the statement at the cursor or the selection, shown in the plan dialog. Parameter
// values are the ones last entered for the tab: explaining asks for none.
import { splitStatements } from '../../shared/splitter.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { ensureConnected } from '../workbench/operations/connect.js';
import { showDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionKeyOf, type QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { applyParams } from './apply-params.js';
import { editorSnapshot } from './editor-registry.js';
import { refusedWithoutConnection } from './no-connection.js';
import { findParams } from './param-markers.js';
import { paramNumberProblem } from './param-numbers.js';
import { queryTarget } from './query-tabs.js';
import { ROAD_MESSAGES } from './road-messages.js';
import { isStarting } from './run-starts.js';
import { textToRun } from './text-to-run.js';

export async function explainQuery(ctx: WorkbenchContext, tabId: string, analyze: boolean): Promise<void> {
  const first = queryTarget(ctx.store.getState(), tabId);
  if (!first) {
    refusedWithoutConnection(ctx, tabId);
    return;
  }
  // An explain beside a run would end the run's "running" when it ends itself.
  if (first.tab.running || isStarting(ctx, tabId)) return;
  if (!(await ensureConnected(ctx, first.connection.id))) return;
  const target = queryTarget(ctx.store.getState(), tabId);
  if (!target || target.tab.running) return;
  const { tab, connection, dialect } = target;
  const prefs = ctx.store.getState().prefs;
  let text = textToRun({ sql: tab.sql, editor: editorSnapshot(tabId), all: false, split: dialect.split, executionStyle: prefs.executionStyle }).text.trim();
  if (text === '') return;
  // The databases plan one statement at a time and answer a script, or comments alone, in words of their own.
  const statements = splitStatements(text, dialect.split);
  if (statements.length !== 1) {
    toast(ctx, statements.length === 0 ? ROAD_MESSAGES.explainNoStatement : ROAD_MESSAGES.explainOneStatement, 'error');
    return;
  }
  text = statements[0]!;
  const numbering = paramNumberProblem(text, connection.kind);
  if (numbering !== undefined) {
    toast(ctx, numbering, 'error');
    return;
  }
  const params = findParams(text, connection.kind);
  if (params.length > 0) {
    const values = tab.paramValues;
    if (!values || params.some((marker) => !Object.hasOwn(values, marker.token))) {
      toast(ctx, ROAD_MESSAGES.explainNeedsValues, 'error');
      return;
    }
    try {
      text = applyParams(text, connection.kind, values, dialect.literal, ctx.store.getState().sessions.get(connection.id)?.version);
    } catch (failure) {
      toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
      return;
    }
  }
  ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { running: true }));
  const answer = await ctx.host.explain(connectionKeyOf(tab), text, analyze);
  ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { running: false }));
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  showDialog(ctx, { kind: 'plan', sql: text, plan: answer.value });
  // Only some databases run and measure a plan; elsewhere asking for it gives the estimates, which must be said.
  if (analyze && !answer.value.analyzed) toast(ctx, ROAD_MESSAGES.notMeasured);
}
