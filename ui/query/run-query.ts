// The road of a query tab's text to the host's runner and back: which text runs, the parameter values and
// the production confirmation asked for first, the run request, and what the outcome writes into the tab,
// the history and the object tree. A dialog on the way re-enters the road; cancelling it sends nothing.
import type { Dialect } from '../../shared/dialects.js';
import type { ConnectionConfig, HistoryEntry } from '../../shared/records.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import { splitStatements } from '../../shared/splitter.js';
import { changesSchema } from '../../shared/sql-text.js';
import { recordHistory } from '../history/record-history.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { ensureConnected, loadObjects } from '../workbench/operations/connect.js';
import { hideDialog, showDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionKeyOf, type QueryTab } from '../workbench/tab-model.js';
import { transactionEndedOnKey } from '../workbench/tab-session-transitions.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { applyParams } from './apply-params.js';
import { editorSnapshot } from './editor-registry.js';
import { hintsForOutcome } from './hints/hints-for-outcome.js';
import { refusedWithoutConnection } from './no-connection.js';
import { findParams } from './param-markers.js';
import { paramNumberProblem } from './param-numbers.js';
import type { ParamValues } from './param-values.js';
import { pendingEditCount, queryTarget } from './query-tabs.js';
import { ROAD_MESSAGES } from './road-messages.js';
import { rowsOfRun, runFailed, runMessages, viewAfterRun } from './run-messages.js';
import { clearStarting, isStartCancelled, markStarting } from './run-starts.js';
import { assessScript } from './script-risk.js';
import { completionForTab } from './tab-completion-source.js';
import { textToRun, type TextToRun } from './text-to-run.js';

export interface RunRequest {
  /** Run the whole text (a selection still wins). */
  all: boolean;
  /** The production confirmation is done. */
  confirmed?: boolean;
  /** Values entered in the parameters dialog for this run. */
  paramValues?: ParamValues;
  /** The text is generated with its values in place (the routine caller): it has no markers to ask for. */
  skipParams?: boolean;
}

/** Runs the tab's text; every stop on the way leaves the tab as it was. */
export async function runQuery(ctx: WorkbenchContext, tabId: string, request: RunRequest): Promise<void> {
  const target = queryTarget(ctx.store.getState(), tabId);
  if (!target) {
    refusedWithoutConnection(ctx, tabId);
    return;
  }
  if (target.tab.running || !markStarting(ctx, tabId)) return;
  try {
    await startRun(ctx, tabId, request);
  } finally {
    clearStarting(ctx, tabId);
  }
}

async function startRun(ctx: WorkbenchContext, tabId: string, request: RunRequest): Promise<void> {
  const first = queryTarget(ctx.store.getState(), tabId)!;
  if (!(await ensureConnected(ctx, first.connection.id)) || isStartCancelled(ctx, tabId)) return;
  const target = queryTarget(ctx.store.getState(), tabId);
  if (!target) return;
  const { tab, connection, dialect } = target;
  const prefs = ctx.store.getState().prefs;
  const picked = textToRun({ sql: tab.sql, editor: editorSnapshot(tabId), all: request.all, split: dialect.split, executionStyle: prefs.executionStyle });
  if (picked.text.trim() === '') return;

  let runText = picked.text;
  if (!request.skipParams) {
    const numbering = paramNumberProblem(picked.text, connection.kind);
    if (numbering !== undefined) {
      toast(ctx, numbering, 'error');
      return;
    }
    const params = findParams(picked.text, connection.kind);
    if (params.length > 0 && request.paramValues === undefined) {
      showDialog(ctx, { kind: 'params', tabId, all: request.all, params, confirmed: request.confirmed === true });
      return;
    }
    if (params.length > 0) {
      try {
        runText = applyParams(picked.text, connection.kind, request.paramValues!, dialect.literal, ctx.store.getState().sessions.get(connection.id)?.version);
      } catch (failure) {
        toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
        return;
      }
    }
  }

  if (connection.production && !request.confirmed && askProduction(ctx, tabId, request, connection, dialect, runText)) return;

  const pending = pendingEditCount(tab);
  if (pending > 0 && !ctx.ask(ROAD_MESSAGES.discardEdits(pending))) return;
  await send(ctx, tabId, picked, runText);
}

/** Opens the confirmation when the text is more than a read; true when it did, and the road stops here. */
function askProduction(ctx: WorkbenchContext, tabId: string, request: RunRequest, connection: ConnectionConfig, dialect: Dialect, runText: string): boolean {
  const assessment = assessScript(splitStatements(runText, dialect.split), connection.kind === 'mongodb', connection.kind);
  if (assessment.risk === 'read') return false;
  const destructive = assessment.risk === 'destructive';
  showDialog(ctx, {
    kind: 'confirm-sql',
    title: ROAD_MESSAGES.productionTitle(connection.name),
    sql: runText.trim(),
    warnings: [...assessment.reasons, ROAD_MESSAGES.productionNote],
    ...(destructive && { confirmName: connection.database ? connection.database : connection.name }),
    danger: destructive,
    confirmLabel: ROAD_MESSAGES.productionConfirm,
    onConfirm: async () => {
      hideDialog(ctx);
      void runQuery(ctx, tabId, { ...request, confirmed: true });
      return undefined;
    },
  });
  return true;
}

async function send(ctx: WorkbenchContext, tabId: string, picked: TextToRun, runText: string): Promise<void> {
  const runId = ctx.newId();
  const startedAt = ctx.now();
  const target = queryTarget(ctx.store.getState(), tabId);
  if (!target) return;
  const { tab, connection, dialect } = target;
  const prefs = ctx.store.getState().prefs;
  const database = tab.database;
  ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { running: true, runId }));
  const key = connectionKeyOf(tab);
  const answer = await ctx.host.runScript(key, runId, runText, { rowLimit: prefs.rowLimit, stopOnError: tab.stopOnError === true || prefs.stopOnError });
  if (!answer.ok) {
    ctx.store.setState((state) =>
      updateTab<QueryTab>(state, tabId, { running: false, runId: undefined, view: 'messages', messages: [{ kind: 'error', text: answer.error }] }),
    );
    return;
  }
  const outcome = answer.value;
  // The tab stays running while the hints read the failed statements' tables.
  const hints = runFailed(outcome) ? await hintsForOutcome(outcome.statements, picked.full, picked.base, completionForTab(ctx, tab)) : undefined;
  const messages = runMessages(outcome, { full: picked.full, base: picked.base, runText, split: dialect.split, rowLimit: prefs.rowLimit, ...(hints && { hints }) });
  if (outcome.reconnected) toast(ctx, ROAD_MESSAGES.reconnected);
  const tx = outcome.transaction?.open ? outcome.transaction : undefined;
  ctx.store.setState((state) => {
    const ran = updateTab<QueryTab>(state, tabId, {
      running: false,
      runId: undefined,
      tx,
      outcome,
      outcomeDatabase: database,
      runOffset: picked.base,
      messages,
      edits: {},
      showResults: true,
      view: viewAfterRun(outcome),
    });
    return tx === undefined ? transactionEndedOnKey(ran, key, tabId) : ran;
  });
  void recordHistory(ctx, historyEntry(runId, connection.id, picked.text, startedAt, outcome));
  if (changesSchema(runText)) void loadObjects(ctx, connection);
}

/** A failed run carries no row count: "0 rows" beside it would read as a run that worked and found nothing. */
export function historyEntry(id: string, connectionId: string, picked: string, at: number, outcome: RunOutcome): HistoryEntry {
  const ok = !runFailed(outcome);
  return { id, connectionId, sql: picked.trim(), at, durationMs: outcome.durationMs, ok, ...(ok && { rows: rowsOfRun(outcome) }) };
}
