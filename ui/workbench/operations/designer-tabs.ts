// Designer tabs: a table's design as read from the database beside the copy the user edits, or a new
// table's design; saving plans the DDL, always shows it for confirmation, runs it and reads the table back.
import type { ConnectionConfig, SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { COMMITS_EACH_STATEMENT, planTableChanges } from '../../design/ddl-planner.js';
import { isDesignerKind } from '../../design/designer-kinds.js';
import { matchesDetails, staleDesignMessage, triggerTexts } from '../../design/design-freshness.js';
import { validateDesign } from '../../design/design-validation.js';
import { designFromDetails, emptyDesign, type TableDesign } from '../../design/table-design.js';
import { executionPlanOf, planScript, planStatements, type TablePlan } from '../../design/table-plan.js';
import type { WorkbenchContext } from '../context.js';
import { defaultSchema } from '../default-schema.js';
import type { ConfirmSqlRequest } from '../dialog-request.js';
import { closeDialogIf } from '../dialog-transitions.js';
import { detailsKey, sessionOf, storeDetails } from '../session-transitions.js';
import type { WorkbenchState } from '../state.js';
import type { DesignerSection, DesignerTab, Tab } from '../tab-model.js';
import { activateTab, openTab, tabById, updateTab } from '../tab-transitions.js';
import { ensureConnected, loadObjects } from './connect.js';
import { connectionOf } from './connections.js';
import { showDialog } from './dialogs.js';
import { sessionDialectOf } from './session-dialect.js';
import { toast } from './toast.js';
import { sharedTransactionRefusal } from './transaction-guard.js';

export const DESIGN_MESSAGES = {
  newTitle: 'New table',
  noChanges: 'No changes to apply',
  updated: 'Table updated',
  created: 'Table created',
  /** A kind that commits each schema statement ran some of the plan before one failed. */
  partly: (failed: number, count: number, error: string) =>
    `Statement ${failed} of ${count} failed after ${failed === 2 ? 'the statement before it was' : `the ${failed - 1} statements before it were`} applied; the designer now shows the table as it is. The database said: ${error}`,
  readBackFailed: (error: string) => `The changes were applied, but the table could not be read back: ${error}`,
} as const;

export const designTitle = (name: string): string => `${name} · design`;

/** The type the first column of a new table gets, by kind. */
export function newIdType(kind: ConnectionConfig['kind']): string {
  if (kind === 'sqlite') return 'INTEGER';
  if (kind === 'mysql') return 'int';
  return 'integer';
}

function designerTab(state: Pick<WorkbenchState, 'tabs'>, id: string): DesignerTab | undefined {
  const tab = tabById(state, id);
  return tab?.type === 'designer' ? tab : undefined;
}

const isDesignerOf = (connectionId: string, schema: string, name: string) => (tab: Tab): tab is DesignerTab =>
  tab.type === 'designer' && tab.connectionId === connectionId && tab.original?.schema === schema && tab.original.name === name;

/** The tab's designs and triggers as the database holds the table now. */
function loadedFields(details: TableDetails): Pick<DesignerTab, 'original' | 'design' | 'triggers' | 'title'> {
  const original = designFromDetails(details);
  return { original, design: structuredClone(original), triggers: triggerTexts(details), title: designTitle(details.name) };
}

/** Opens the designer of a table, or of a new table in `schema` when no object is given. */
export async function openDesigner(ctx: WorkbenchContext, connection: ConnectionConfig, object: SchemaObject | undefined, schema: string): Promise<void> {
  if (object === undefined) {
    const design = emptyDesign(schema);
    design.columns[0]!.dataType = newIdType(connection.kind);
    const tab: DesignerTab = { id: ctx.newId(), type: 'designer', connectionId: connection.id, title: DESIGN_MESSAGES.newTitle, design, triggers: [], section: 'columns' };
    ctx.store.setState((state) => openTab(state, tab));
    return;
  }
  const find = () => ctx.store.getState().tabs.find(isDesignerOf(connection.id, object.schema, object.name));
  const open = find();
  if (open) {
    ctx.store.setState((state) => activateTab(state, open.id));
    return;
  }
  const answer = await ctx.host.tableDetails(connection.id, object.schema, object.name);
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  // Two quick requests for the same table open one tab.
  const opened = find();
  if (opened) {
    ctx.store.setState((state) => activateTab(state, opened.id));
    return;
  }
  const tab: DesignerTab = { id: ctx.newId(), type: 'designer', connectionId: connection.id, ...loadedFields(answer.value), section: 'columns' };
  ctx.store.setState((state) => openTab(storeDetails(state, detailsKey(connection.id, object.schema, object.name), answer.value), tab));
}

/** The connection menu's "new-table": a designer for a new table in the connection's default schema. */
export async function newTable(ctx: WorkbenchContext, connection: ConnectionConfig): Promise<void> {
  if (!(await ensureConnected(ctx, connection.id))) return;
  const objects = sessionOf(ctx.store.getState(), connection.id).objects ?? [];
  await openDesigner(ctx, connection, undefined, defaultSchema(connection, objects));
}

export function changeDesign(ctx: WorkbenchContext, tabId: string, design: TableDesign): void {
  ctx.store.setState((state) => (designerTab(state, tabId) ? updateTab<DesignerTab>(state, tabId, { design, error: undefined }) : state));
}

export function chooseDesignerSection(ctx: WorkbenchContext, tabId: string, section: DesignerSection): void {
  ctx.store.setState((state) => (designerTab(state, tabId) ? updateTab<DesignerTab>(state, tabId, { section }) : state));
}

/** Drops the edits: the design becomes a fresh copy of the table as read. */
export function revertDesign(ctx: WorkbenchContext, tabId: string): void {
  ctx.store.setState((state) => {
    const tab = designerTab(state, tabId);
    return tab?.original ? updateTab<DesignerTab>(state, tabId, { design: structuredClone(tab.original), error: undefined }) : state;
  });
}

/** Plans the tab's changes and shows them for confirmation; confirming runs them. */
export function saveDesign(ctx: WorkbenchContext, tabId: string): void {
  const state = ctx.store.getState();
  const tab = designerTab(state, tabId);
  const connection = tab && connectionOf(state, tab.connectionId);
  // The plan runs at once on the connection's session, so its comments are written as that session reads them.
  const dialect = sessionDialectOf(state, connection);
  if (!tab || !connection || !dialect) return;
  const problems = validateDesign(tab.design);
  if (problems.length > 0) {
    ctx.store.setState((current) => updateTab<DesignerTab>(current, tabId, { error: problems[0] }));
    return;
  }
  const plan = planTableChanges(dialect, tab.original, tab.design, tab.triggers);
  if (plan.refusal !== undefined) {
    ctx.store.setState((current) => updateTab<DesignerTab>(current, tabId, { error: plan.refusal }));
    return;
  }
  if (planStatements(plan).length === 0) {
    toast(ctx, DESIGN_MESSAGES.noChanges);
    return;
  }
  const refusal = sharedTransactionRefusal(state, connection.id);
  if (refusal !== undefined) {
    toast(ctx, refusal, 'error');
    return;
  }
  const creating = tab.original === undefined;
  const request: ConfirmSqlRequest = {
    kind: 'confirm-sql',
    title: creating ? `Create ${tab.design.name}` : `Alter ${tab.original!.name}`,
    sql: planScript(plan),
    warnings: plan.warnings,
    danger: false,
    confirmLabel: creating ? 'Create Table' : 'Apply Changes',
    onConfirm: () => applyDesign(ctx, tabId, tab, plan, request),
  };
  showDialog(ctx, request);
}

/** Runs the plan made from `planned` (the tab as it was shown); answers a failure's sentence, or nothing once done. */
async function applyDesign(ctx: WorkbenchContext, tabId: string, planned: DesignerTab, plan: TablePlan, dialog: ConfirmSqlRequest): Promise<string | undefined> {
  const state = ctx.store.getState();
  const tab = designerTab(state, tabId);
  const connection = tab && connectionOf(state, tab.connectionId);
  if (!tab || !connection) return undefined;
  const refusal = sharedTransactionRefusal(state, connection.id);
  if (refusal !== undefined) return refusal;
  const original = planned.original;
  // A rebuild copies only the columns the design knows and re-creates only the indexes and triggers it
  // holds: the table must still be what the designer read.
  if (original !== undefined && plan.before !== undefined) {
    const now = await ctx.host.tableDetails(connection.id, original.schema, original.name);
    if (!now.ok) return now.error;
    if (!matchesDetails(original, planned.triggers, now.value)) return staleDesignMessage(original.name);
  }
  const kind = connection.kind;
  if (isDesignerKind(kind) && COMMITS_EACH_STATEMENT.has(kind) && plan.statements.length > 1) {
    // Each statement commits on its own there, so each is sent alone: the user learns which failed and what ran.
    for (const [index, statement] of plan.statements.entries()) {
      const answer = await ctx.host.execute(connection.id, { statements: [statement] });
      if (answer.ok) continue;
      if (index === 0) return answer.error;
      ctx.store.setState((current) => closeDialogIf(current, dialog));
      await readBack(ctx, tabId, connection, planned, false);
      const message = DESIGN_MESSAGES.partly(index + 1, plan.statements.length, answer.error);
      ctx.store.setState((current) => updateTab<DesignerTab>(current, tabId, { error: message }));
      toast(ctx, message, 'error');
      return undefined;
    }
  } else {
    const answer = await ctx.host.execute(connection.id, executionPlanOf(plan));
    if (!answer.ok) return answer.error;
  }
  ctx.store.setState((current) => closeDialogIf(current, dialog));
  await readBack(ctx, tabId, connection, planned, true);
  toast(ctx, original === undefined ? DESIGN_MESSAGES.created : DESIGN_MESSAGES.updated);
  return undefined;
}

/**
 * Reads the object list and then the table again, and resets the tab to it. After a partial failure the
 * table keeps its loaded name, unless the rename was among the statements that ran, which the read shows.
 */
async function readBack(ctx: WorkbenchContext, tabId: string, connection: ConnectionConfig, planned: DesignerTab, succeeded: boolean): Promise<void> {
  await loadObjects(ctx, connectionOf(ctx.store.getState(), connection.id) ?? connection);
  const { schema, name } = planned.design;
  const candidates = succeeded || planned.original === undefined ? [name] : [planned.original.name, name];
  let failure = '';
  for (const table of candidates) {
    const answer = await ctx.host.tableDetails(connection.id, schema, table);
    if (!answer.ok) {
      failure = answer.error;
      continue;
    }
    ctx.store.setState((state) =>
      updateTab<DesignerTab>(storeDetails(state, detailsKey(connection.id, schema, table), answer.value), tabId, { ...loadedFields(answer.value), error: undefined }),
    );
    return;
  }
  // Saving again from a design that no longer matches the table would repeat what ran.
  if (succeeded) ctx.store.setState((state) => updateTab<DesignerTab>(state, tabId, { error: DESIGN_MESSAGES.readBackFailed(failure) }));
}
