// A query tab's transaction and its database session: Begin, Commit and Rollback, another database for the
// tab, and a session of its own or the shared connection. While a transaction is open, or a run is out,
// the tab never moves to another key: what was begun or sent there would be left behind, still holding
// locks, while Commit and Cancel went where nothing waits for them.
import type { TransactionAction } from '../shell/host-api.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { runAfterRollback } from '../workbench/operations/after-rollback.js';
import { ensureConnected } from '../workbench/operations/connect.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionKeyOf, sessionKey, type QueryTab } from '../workbench/tab-model.js';
import { transactionEndedOnKey } from '../workbench/tab-session-transitions.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { refusedWithoutConnection } from './no-connection.js';
import { queryTabOf, queryTarget } from './query-tabs.js';
import { ROAD_MESSAGES } from './road-messages.js';
import { isStarting } from './run-starts.js';

/** The sentence refusing to move the tab off its key now, or nothing. */
function moveRefusal(ctx: WorkbenchContext, tab: QueryTab): string | undefined {
  if (tab.running || isStarting(ctx, tab.id)) return ROAD_MESSAGES.busy;
  if (tab.tx?.open) return ROAD_MESSAGES.openTransaction;
  return undefined;
}

export async function transact(ctx: WorkbenchContext, tabId: string, action: TransactionAction): Promise<void> {
  const first = queryTarget(ctx.store.getState(), tabId);
  if (!first) {
    refusedWithoutConnection(ctx, tabId);
    return;
  }
  const refusal = action === 'begin' ? moveRefusal(ctx, first.tab) : first.tab.running ? ROAD_MESSAGES.busy : undefined;
  if (refusal) {
    toast(ctx, refusal, 'error');
    return;
  }
  // Commit and rollback must reach the connection that holds the transaction, never a fresh one.
  if (!(await ensureConnected(ctx, first.connection.id, { adopt: action !== 'begin' }))) return;
  const tab = queryTabOf(ctx.store.getState(), tabId);
  if (!tab) return;
  const key = action === 'begin' ? sessionKey(tab.connectionId, tab.id) : connectionKeyOf(tab);
  const answer = await ctx.host.transaction(key, action);
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  const { lost, rolledBack, nothingOpen, ...state } = answer.value;
  const tx = state.open ? state : undefined;
  ctx.store.setState((current) => {
    const acted = updateTab<QueryTab>(current, tabId, { ...(action === 'begin' && { ownSession: true }), tx });
    return tx === undefined ? transactionEndedOnKey(acted, key, tabId) : acted;
  });
  if (lost === true && action !== 'begin') {
    // The session went with the changes, and with whatever the statements after a rollback would have put back.
    toast(ctx, ROAD_MESSAGES.transactionLost[action], 'error');
    return;
  }
  if (nothingOpen === true && action !== 'begin') toast(ctx, ROAD_MESSAGES.nothingOpen[action]);
  else if (rolledBack === true) toast(ctx, ROAD_MESSAGES.commitRolledBack, 'error');
  else toast(ctx, ROAD_MESSAGES.transactionDone[action]);
  if (action === 'rollback' || rolledBack === true) await runAfterRollback(ctx, key, tab.afterRollback);
}

export async function switchDatabase(ctx: WorkbenchContext, tabId: string, database: string): Promise<void> {
  const first = queryTarget(ctx.store.getState(), tabId);
  if (!first) return;
  if (!(await ensureConnected(ctx, first.connection.id))) return;
  const tab = queryTabOf(ctx.store.getState(), tabId);
  if (!tab) return;
  const refusal = moveRefusal(ctx, tab);
  if (refusal) {
    toast(ctx, refusal, 'error');
    return;
  }
  const answer = await ctx.host.switchDatabase(sessionKey(tab.connectionId, tab.id), database);
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { ownSession: true, database }));
  toast(ctx, ROAD_MESSAGES.switched(database));
}

export function toggleSession(ctx: WorkbenchContext, tabId: string): void {
  const tab = queryTabOf(ctx.store.getState(), tabId);
  if (!tab) return;
  const refusal = moveRefusal(ctx, tab);
  if (refusal) {
    toast(ctx, refusal, 'error');
    return;
  }
  if (!tab.ownSession) {
    // The host opens the session from the connection's settings at the tab's next request.
    ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { ownSession: true }));
    return;
  }
  void ctx.host.closeSession(sessionKey(tab.connectionId, tab.id));
  ctx.store.setState((state) => updateTab<QueryTab>(state, tabId, { ownSession: false, database: undefined }));
}
