// The menu's commands beyond the frame's and the query tab's own: script files, Format, the font size,
// exporting a result, and the tools that open a dialog of their own. A command whose dialog the dialog
// host cannot draw yet does nothing, rather than leave the window holding a dialog nobody sees; its own
// refusals ("Pick a SQL database connection first.") are shown all the same.
import { editorFor } from '../../query/editor-registry.js';
import { RESULT_ACTIONS } from '../../query/result-actions.js';
import type { CommandTable } from '../command.js';
import type { WorkbenchContext } from '../context.js';
import type { DialogKind, DialogRequest } from '../dialog-request.js';
import { DIALOG_VIEWS } from '../dialog-views.js';
import type { QueryTab } from '../tab-model.js';
import { activeQueryTab } from '../tab-transitions.js';
import { ensureConnected } from './connect.js';
import { activeConnection, connectionOf, driverOf } from './connections.js';
import { showDialog } from './dialogs.js';
import { changeFontSize } from './font-size.js';
import { formatQuery } from './format-query.js';
import { openFile, saveTab } from './script-files.js';
import { toast } from './toast.js';

export const MENU_MESSAGES = {
  pickSql: 'Pick a SQL database connection first.',
  noActivity: 'The server activity monitor is available for PostgreSQL, MySQL and SQL Server.',
  selectResult: 'Select a result to export',
};

/** Whether the dialog host draws a kind of dialog. */
export type DialogDrawn = (kind: DialogKind) => boolean;

const drawnByHost: DialogDrawn = (kind) => DIALOG_VIEWS[kind] !== undefined;

function onQueryTab(run: (ctx: WorkbenchContext, tab: QueryTab) => void | Promise<void>) {
  return (ctx: WorkbenchContext) => {
    const tab = activeQueryTab(ctx.store.getState());
    return tab ? run(ctx, tab) : undefined;
  };
}

type ConnectionTool = 'diagram' | 'dump' | 'activity';

/**
 * A tool on the active tab's connection (a tab of any type): refused with its sentence when there is none
 * or its kind lacks the capability; otherwise connected first, then its dialog opens on it.
 */
function connectionTool(kind: ConnectionTool, flag: 'sql' | 'activity', refusal: string, drawn: DialogDrawn) {
  return async (ctx: WorkbenchContext): Promise<void> => {
    const state = ctx.store.getState();
    const connection = activeConnection(state);
    if (!connection || driverOf(state, connection)?.[flag] !== true) {
      toast(ctx, refusal, 'error');
      return;
    }
    if (!drawn(kind)) return;
    if (!(await ensureConnected(ctx, connection.id))) return;
    const latest = connectionOf(ctx.store.getState(), connection.id);
    if (latest) showDialog(ctx, { kind, connection: latest });
  };
}

/** The favorites dialog with a draft: the editor's selected text when there is a selection, else the tab's text. */
function addFavorite(ctx: WorkbenchContext, tab: QueryTab): void {
  const editor = editorFor(tab.id);
  const selection = editor?.getSelection();
  const model = editor?.getModel();
  const selected = selection && model && !selection.isEmpty() ? model.getValueInRange(selection) : undefined;
  showDialog(ctx, { kind: 'favorites', draft: { sql: (selected ?? tab.sql).trim(), connectionId: tab.connectionId } });
}

function exportResults(ctx: WorkbenchContext, tab: QueryTab): void | Promise<void> {
  if (typeof tab.view !== 'number') {
    toast(ctx, MENU_MESSAGES.selectResult);
    return;
  }
  return RESULT_ACTIONS.exportResult?.(ctx, tab.id, tab.view);
}

/** The table; `drawn` says which dialogs can be shown (tests pass their own). */
export function menuCommands(drawn: DialogDrawn = drawnByHost): CommandTable {
  const dialog = (request: DialogRequest) => (ctx: WorkbenchContext) => {
    if (drawn(request.kind)) showDialog(ctx, request);
  };
  return {
    'open-file': openFile,
    save: onQueryTab((ctx, tab) => saveTab(ctx, tab.id, false)),
    'save-as': onQueryTab((ctx, tab) => saveTab(ctx, tab.id, true)),
    format: formatQuery,
    'font-bigger': (ctx) => changeFontSize(ctx, 1),
    'font-smaller': (ctx) => changeFontSize(ctx, -1),
    'export-results': onQueryTab(exportResults),
    'er-diagram': connectionTool('diagram', 'sql', MENU_MESSAGES.pickSql, drawn),
    'dump-database': connectionTool('dump', 'sql', MENU_MESSAGES.pickSql, drawn),
    activity: connectionTool('activity', 'activity', MENU_MESSAGES.noActivity, drawn),
    preferences: dialog({ kind: 'prefs' }),
    'compare-schemas': dialog({ kind: 'compare' }),
    history: dialog({ kind: 'history' }),
    favorites: dialog({ kind: 'favorites' }),
    'add-favorite': onQueryTab((ctx, tab) => {
      if (drawn('favorites')) addFavorite(ctx, tab);
    }),
  };
}

export const MENU_COMMANDS: CommandTable = menuCommands();
