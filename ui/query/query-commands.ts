// The commands of the active query tab: its runs, cancel, explain, transactions and session, the lower
// pane, and the editor's own actions. Each acts on the active query tab and does nothing without one.
import type { CommandTable } from '../workbench/command.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { activeQueryTab, updateTab } from '../workbench/tab-transitions.js';
import { cancelQuery } from './cancel-query.js';
import { runEditorAction } from './editor-registry.js';
import { explainQuery } from './explain-query.js';
import { firstResultIndex } from './run-messages.js';
import { runQuery } from './run-query.js';
import { toggleSession, transact } from './tab-session-control.js';

function onQueryTab(run: (ctx: WorkbenchContext, tab: QueryTab) => void | Promise<void>) {
  return (ctx: WorkbenchContext) => {
    const tab = activeQueryTab(ctx.store.getState());
    return tab ? run(ctx, tab) : undefined;
  };
}

/** The editor's built-in action behind each editing command. */
export const EDITOR_ACTIONS: Readonly<Record<string, string>> = {
  find: 'actions.find',
  replace: 'editor.action.startFindReplaceAction',
  'go-to-line': 'editor.action.gotoLine',
  'select-occurrences': 'editor.action.selectHighlights',
  'toggle-comment': 'editor.action.commentLine',
  indent: 'editor.action.indentLines',
  outdent: 'editor.action.outdentLines',
  uppercase: 'editor.action.transformToUppercase',
  lowercase: 'editor.action.transformToLowercase',
};

/** "toggle-messages": the first result when the messages show and there is one, else the messages. */
function toggledView(tab: QueryTab): QueryTab['view'] {
  const first = firstResultIndex(tab.outcome);
  return tab.view === 'messages' && first !== undefined ? first : 'messages';
}

export const QUERY_COMMANDS: CommandTable = {
  run: onQueryTab((ctx, tab) => runQuery(ctx, tab.id, { all: false })),
  'run-all': onQueryTab((ctx, tab) => runQuery(ctx, tab.id, { all: true })),
  cancel: onQueryTab((ctx, tab) => cancelQuery(ctx, tab.id)),
  explain: onQueryTab((ctx, tab) => explainQuery(ctx, tab.id, false)),
  'explain-analyze': onQueryTab((ctx, tab) => explainQuery(ctx, tab.id, true)),
  'tx-begin': onQueryTab((ctx, tab) => transact(ctx, tab.id, 'begin')),
  'tx-commit': onQueryTab((ctx, tab) => transact(ctx, tab.id, 'commit')),
  'tx-rollback': onQueryTab((ctx, tab) => transact(ctx, tab.id, 'rollback')),
  'toggle-session': onQueryTab((ctx, tab) => toggleSession(ctx, tab.id)),
  'toggle-results': onQueryTab((ctx, tab) => ctx.store.setState((state) => updateTab<QueryTab>(state, tab.id, (current) => ({ showResults: !current.showResults })))),
  'toggle-messages': onQueryTab((ctx, tab) => ctx.store.setState((state) => updateTab<QueryTab>(state, tab.id, (current) => ({ showResults: true, view: toggledView(current) })))),
  ...Object.fromEntries(Object.entries(EDITOR_ACTIONS).map(([command, action]) => [command, onQueryTab((_ctx, tab) => void runEditorAction(tab.id, action))])),
};
