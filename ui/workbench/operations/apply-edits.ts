// Applying the staged grid edits of one result: the statements go to the connection's own session as one
// change that commits whole or not at all, every UPDATE and DELETE required to meet exactly one row; the
// result is read again only after success. MongoDB has no such change, so it applies one edit at a time,
// unstaging each as it succeeds. Until the answer is in, the result takes no new edits.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Dialect } from '../../../shared/dialects.js';
import { mismatchedStatementIndex } from '../../../shared/plan-row-count.js';
import type { QueryResult } from '../../../shared/results.js';
import type { RunOutcome, StatementOutcome } from '../../../shared/run-outcome.js';
import { ambiguousKeyRow, editableSource, keyNotIdentifiedMessage, rowEditStatements, type RowEdit } from '../../grid/edit-statements.js';
import { EDITABILITY_REASONS } from '../../grid/grid-editability.js';
import { editCount, type GridEdits } from '../../grid/grid-edits.js';
import { inlineParams } from '../../grid/inline-params.js';
import { mongoInDatabase } from '../../grid/mongo-documents.js';
import { queryTarget, resultsFromOtherDatabase, usesOtherDatabase } from '../../query/query-tabs.js';
import { ROAD_MESSAGES } from '../../query/road-messages.js';
import type { WorkbenchContext } from '../context.js';
import type { ConfirmSqlRequest } from '../dialog-request.js';
import { closeDialogIf } from '../dialog-transitions.js';
import { editsOf } from '../edits-transitions.js';
import type { WorkbenchState } from '../state.js';
import { connectionKeyOf, type QueryTab } from '../tab-model.js';
import { updateTab } from '../tab-transitions.js';
import { showDialog } from './dialogs.js';
import { runnableAgain } from './export-result.js';
import { carryEdits, withoutRows } from './staged-remainder.js';
import { toast } from './toast.js';
import { applyTransactionRefusal } from './transaction-guard.js';

const plural = (count: number): string => `${count} change${count === 1 ? '' : 's'}`;

export const APPLY_MESSAGES = {
  title: 'Apply changes',
  confirm: 'Apply Changes',
  together: 'The changes run in a single transaction: if one fails, none are applied.',
  oneByOne: 'MongoDB applies each change on its own: if one fails, the changes before it stay applied and the rest stay staged.',
  applied: (count: number) => `Applied ${plural(count)}`,
  partly: (count: number, error: string) => `Applied ${plural(count)}, then one failed: ${error}`,
  /** The confirmation was answered after the result or its staged edits had changed. */
  changed: 'These results have changed since the changes were shown, so nothing was applied. Look at them again.',
} as const;

/** Everything an apply works from, as it stood when the statements were made. */
interface Staged {
  tabId: string;
  index: number;
  connection: ConnectionConfig;
  dialect: Dialect;
  outcome: RunOutcome;
  entry: StatementOutcome & { result: QueryResult };
  edits: GridEdits;
  rowEdits: RowEdit[];
}

type Preparation = Staged | { refusal: string } | undefined;

/** The staged edits of one result ready to apply, a sentence saying why they may not be, or nothing to apply. */
function prepare(state: WorkbenchState, tabId: string, index: number): Preparation {
  const target = queryTarget(state, tabId);
  if (!target) return undefined;
  const { tab, connection, dialect } = target;
  const outcome = tab.outcome;
  const entry = outcome?.statements[index];
  const edits = editsOf(tab, index);
  if (!outcome || !entry?.result || !edits || editCount(edits) === 0) return undefined;
  const result = entry.result;
  const kind = connection.kind;
  if (!editableSource(result, kind) || tab.running || tab.applying) return undefined;
  if (resultsFromOtherDatabase(tab)) return { refusal: ROAD_MESSAGES.otherDatabase };
  if (usesOtherDatabase(tab, connection)) return { refusal: EDITABILITY_REASONS.otherDatabase };
  const refusal = applyTransactionRefusal(state, tab);
  if (refusal !== undefined) return { refusal };
  // A key the rows in hand share would change all of them; the host catches what lies beyond them.
  const shared = ambiguousKeyRow(result, edits, kind);
  if (shared !== undefined) return { refusal: keyNotIdentifiedMessage(shared) };
  const rowEdits = rowEditStatements(result, edits, dialect, { expectRows: kind !== 'mongodb' });
  if (rowEdits.length === 0) return undefined;
  return { tabId, index, connection, dialect, outcome, entry: entry as Staged['entry'], edits, rowEdits };
}

/** Shows the statements of a result's staged edits for confirmation, or applies them at once when nothing asks for one. */
export async function applyEdits(ctx: WorkbenchContext, tabId: string, index: number): Promise<void> {
  const staged = prepare(ctx.store.getState(), tabId, index);
  if (staged === undefined) return;
  if ('refusal' in staged) {
    toast(ctx, staged.refusal, 'error');
    return;
  }
  const { connection, dialect } = staged;
  if (!ctx.store.getState().prefs.confirmDangerous && !connection.production) {
    const error = await apply(ctx, staged, undefined);
    if (error !== undefined) toast(ctx, error, 'error');
    return;
  }
  const request: ConfirmSqlRequest = {
    kind: 'confirm-sql',
    title: APPLY_MESSAGES.title,
    sql: staged.rowEdits.map((edit) => `${inlineParams(dialect, edit.statement)};`).join('\n'),
    warnings: [connection.kind === 'mongodb' ? APPLY_MESSAGES.oneByOne : APPLY_MESSAGES.together],
    danger: false,
    confirmLabel: APPLY_MESSAGES.confirm,
    onConfirm: () => apply(ctx, staged, request),
  };
  showDialog(ctx, request);
}

/** Applies exactly the statements shown; answers the sentence of a failure, or nothing once done. */
async function apply(ctx: WorkbenchContext, staged: Staged, dialog: ConfirmSqlRequest | undefined): Promise<string | undefined> {
  const now = prepare(ctx.store.getState(), staged.tabId, staged.index);
  if (now === undefined) return APPLY_MESSAGES.changed;
  if ('refusal' in now) return now.refusal;
  if (now.outcome !== staged.outcome || now.edits !== staged.edits) return APPLY_MESSAGES.changed;
  setApplying(ctx, staged.tabId, true);
  try {
    return staged.connection.kind === 'mongodb' ? await applyOneByOne(ctx, staged, dialog) : await applyTogether(ctx, staged, dialog);
  } finally {
    setApplying(ctx, staged.tabId, false);
  }
}

function setApplying(ctx: WorkbenchContext, tabId: string, applying: boolean): void {
  ctx.store.setState((state) => (queryTarget(state, tabId) ? updateTab<QueryTab>(state, tabId, { applying: applying || undefined }) : state));
}

async function applyTogether(ctx: WorkbenchContext, staged: Staged, dialog: ConfirmSqlRequest | undefined): Promise<string | undefined> {
  const answer = await ctx.host.execute(staged.connection.id, { statements: staged.rowEdits.map((edit) => edit.statement) });
  if (!answer.ok) {
    // The host names the statement whose WHERE met no row or several; the user knows the row.
    const at = mismatchedStatementIndex(answer.error);
    const row = at === undefined ? undefined : staged.rowEdits[at]?.row;
    return row === undefined ? answer.error : keyNotIdentifiedMessage(row);
  }
  if (dialog) ctx.store.setState((state) => closeDialogIf(state, dialog));
  await readAgain(ctx, staged, undefined);
  toast(ctx, APPLY_MESSAGES.applied(staged.rowEdits.length));
  return undefined;
}

async function applyOneByOne(ctx: WorkbenchContext, staged: Staged, dialog: ConfirmSqlRequest | undefined): Promise<string | undefined> {
  const count = staged.entry.result.rows.length;
  const applied: number[] = [];
  let failure: string | undefined;
  for (const edit of staged.rowEdits) {
    const answer = await ctx.host.execute(staged.connection.id, { statements: [edit.statement] });
    if (!answer.ok) {
      failure = answer.error;
      break;
    }
    applied.push(edit.row);
    const remaining = withoutRows(staged.edits, applied, count);
    ctx.store.setState((state) => keepEdits(state, staged, remaining));
  }
  if (failure !== undefined && applied.length === 0) return failure;
  if (dialog) ctx.store.setState((state) => closeDialogIf(state, dialog));
  if (failure === undefined) {
    await readAgain(ctx, staged, undefined);
    toast(ctx, APPLY_MESSAGES.applied(applied.length));
    return undefined;
  }
  // Some changes are in the database now: the grid must show them, with the rest still staged.
  await readAgain(ctx, staged, withoutRows(staged.edits, applied, count));
  toast(ctx, APPLY_MESSAGES.partly(applied.length, failure), 'error');
  return undefined;
}

/** The result's edits replaced, while the result is still the one they were made on. */
function keepEdits(state: WorkbenchState, staged: Staged, edits: GridEdits): WorkbenchState {
  const tab = queryTarget(state, staged.tabId)?.tab;
  if (!tab || tab.outcome !== staged.outcome) return state;
  const next = { ...tab.edits };
  if (editCount(edits) > 0) next[staged.index] = edits;
  else delete next[staged.index];
  return updateTab<QueryTab>(state, staged.tabId, { edits: next });
}

/**
 * Runs the result's statement again and puts the fresh result in place of the old one, with `remaining`
 * staged on it (found again by key) or nothing. A run of the tab that ended meanwhile replaced the result:
 * then nothing is written. When the statement cannot be read again, or a remaining edit cannot be found in
 * the fresh rows, the old result stays, holding the remaining edits.
 */
async function readAgain(ctx: WorkbenchContext, staged: Staged, remaining: GridEdits | undefined): Promise<void> {
  const { connection, entry } = staged;
  let fresh: QueryResult | undefined;
  // A MongoDB statement runs in the connection's current database, which any tab's "use" moves: the rows
  // are read again from the database they came from, as their edits were written there.
  const sql = connection.kind === 'mongodb' ? mongoInDatabase(entry.sql, entry.result.editable?.schema ?? '') : entry.sql;
  if (sql !== undefined && runnableAgain(entry.sql, connection.kind)) {
    const tab = queryTarget(ctx.store.getState(), staged.tabId)?.tab;
    // MySQL names the database in every edited table, so a tab switched to another one reads there.
    const key = tab && connection.kind === 'mysql' && tab.ownSession && tab.database !== undefined ? connectionKeyOf(tab) : connection.id;
    const answer = await ctx.host.runScript(key, ctx.newId(), sql, { rowLimit: ctx.store.getState().prefs.rowLimit, stopOnError: true });
    fresh = answer.ok ? answer.value.statements[0]?.result : undefined;
  }
  ctx.store.setState((state) => {
    const tab = queryTarget(state, staged.tabId)?.tab;
    if (!tab || tab.outcome !== staged.outcome || !tab.outcome) return state;
    const carried = fresh && remaining && editCount(remaining) > 0 ? carryEdits(entry.result, fresh, remaining, connection.kind) : remaining;
    const replace = fresh !== undefined && (remaining === undefined || editCount(remaining) === 0 || carried !== undefined);
    const left = replace ? carried : remaining;
    const edits = { ...tab.edits };
    if (left && editCount(left) > 0) edits[staged.index] = left;
    else delete edits[staged.index];
    if (!replace) return updateTab<QueryTab>(state, staged.tabId, { edits });
    const statements = [...tab.outcome.statements];
    statements[staged.index] = { ...entry, result: fresh! } as StatementOutcome;
    return updateTab<QueryTab>(state, staged.tabId, { outcome: { ...tab.outcome, statements }, edits });
  });
}
