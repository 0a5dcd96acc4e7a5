// Closing and renaming tabs, and the tab's context menu. Closing asks before work is lost: a changed file,
// or an open transaction, which closing the tab's session rolls back.
import type { MenuItem } from '../../../shared/records.js';
import type { WorkbenchContext } from '../context.js';
import { connectionKeyOf, isDirty, type Tab } from '../tab-model.js';
import { activateTab, closeTabGroup as closeGroup, removeTab, tabById, tabsToClose, updateTab } from '../tab-transitions.js';
import { runAfterRollback } from './after-rollback.js';
import { hideDialog, showDialog } from './dialogs.js';
import { toast } from './toast.js';

export const TAB_QUESTIONS = {
  unsaved: (title: string) => `“${title}” has unsaved changes. Close it anyway?`,
  openTransaction: 'This tab has an open transaction. Closing it rolls the changes back. Close anyway?',
  someUnsaved: 'Some tabs have unsaved changes. Close them anyway?',
  openTransactions: (count: number) =>
    count === 1
      ? '1 tab has an open transaction. Closing it rolls the changes back. Continue?'
      : `${count} tabs have an open transaction. Closing them rolls the changes back. Continue?`,
};

const holdsTransaction = (tab: Tab) => tab.type === 'query' && tab.tx?.open === true;

/** What goes with a closing tab: its own session (not waited for) and whatever is registered for it. */
function release(ctx: WorkbenchContext, tab: Tab): void {
  if (tab.type === 'query' && tab.ownSession) void ctx.host.closeSession(connectionKeyOf(tab));
  ctx.tabClosed.emit(tab);
}

const holdsSharedTransaction = (tab: Tab) => holdsTransaction(tab) && !(tab.type === 'query' && tab.ownSession);

/**
 * A transaction a closing tab began on the shared connection (its text ran BEGIN there) stays open when the
 * tab goes, holding its locks and taking in every later statement of that connection. The question promised
 * a rollback: it is sent, unless a tab that stays open shows the same transaction and may still end it.
 */
function endSharedTransactions(ctx: WorkbenchContext, closing: readonly Tab[]): void {
  const leaving = new Set(closing.map((tab) => tab.id));
  const staying = ctx.store.getState().tabs.filter((tab) => !leaving.has(tab.id));
  for (const connectionId of new Set(closing.filter(holdsSharedTransaction).map((tab) => tab.connectionId))) {
    if (staying.some((tab) => tab.connectionId === connectionId && holdsSharedTransaction(tab))) continue;
    const after = closing.find((tab) => tab.type === 'query' && tab.connectionId === connectionId && holdsSharedTransaction(tab) && tab.afterRollback !== undefined);
    void ctx.host.transaction(connectionId, 'rollback').then(async (answer) => {
      if (!answer.ok) toast(ctx, answer.error, 'error');
      else if (after?.type === 'query') await runAfterRollback(ctx, connectionId, after.afterRollback);
    });
  }
}

export function closeTab(ctx: WorkbenchContext, id: string): void {
  const tab = tabById(ctx.store.getState(), id);
  if (!tab) return;
  if (isDirty(tab) && !ctx.ask(TAB_QUESTIONS.unsaved(tab.title))) return;
  if (holdsTransaction(tab) && !ctx.ask(TAB_QUESTIONS.openTransaction)) return;
  endSharedTransactions(ctx, [tab]);
  release(ctx, tab);
  ctx.store.setState((state) => removeTab(state, id));
}

/** "Close Other Tabs" and "Close All Tabs" of a tab's menu. */
export function closeTabGroup(ctx: WorkbenchContext, id: string, scope: 'others' | 'all'): void {
  const closing = tabsToClose(ctx.store.getState(), id, scope);
  if (closing.length === 0) return;
  if (closing.some(isDirty) && !ctx.ask(TAB_QUESTIONS.someUnsaved)) return;
  // One question for all of them: closing a tab's session would otherwise roll its changes back unasked.
  const inTransaction = closing.filter(holdsTransaction).length;
  if (inTransaction > 0 && !ctx.ask(TAB_QUESTIONS.openTransactions(inTransaction))) return;
  endSharedTransactions(ctx, closing);
  for (const tab of closing) release(ctx, tab);
  ctx.store.setState((state) => closeGroup(state, id, scope));
}

/** The rename prompt for one tab; confirming sets the title and closes the prompt. */
export function promptRenameTab(ctx: WorkbenchContext, id: string): void {
  const tab = tabById(ctx.store.getState(), id);
  if (!tab) return;
  showDialog(ctx, {
    kind: 'prompt',
    title: 'Rename tab',
    label: 'Tab name',
    initial: tab.title,
    confirmLabel: 'Rename',
    withDataOption: false,
    onConfirm: (title) => {
      ctx.store.setState((state) => updateTab(state, id, { title }));
      hideDialog(ctx);
    },
  });
}

export const TAB_MENU_IDS = ['rename', 'close', 'others', 'all'] as const;

export function tabMenuItems(tabCount: number): MenuItem[] {
  return [
    { id: 'rename', label: 'Rename Tab…' },
    { id: 'close', label: 'Close Tab' },
    { id: 'others', label: 'Close Other Tabs', enabled: tabCount > 1 },
    { id: 'all', label: 'Close All Tabs' },
  ];
}

/** The tab's context menu: the tab becomes active, then the chosen entry acts on it. */
export async function showTabMenu(ctx: WorkbenchContext, id: string): Promise<void> {
  ctx.store.setState((state) => activateTab(state, id));
  let choice: string | null;
  try {
    choice = await ctx.host.contextMenu(tabMenuItems(ctx.store.getState().tabs.length));
  } catch (failure) {
    toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
    return;
  }
  // The tab may have gone while the menu was open.
  if (!tabById(ctx.store.getState(), id)) return;
  if (choice === 'rename') promptRenameTab(ctx, id);
  else if (choice === 'close') closeTab(ctx, id);
  else if (choice === 'others' || choice === 'all') closeTabGroup(ctx, id, choice);
}
