// Format: the active query tab's selection, or its whole text, laid out by the SQL pretty-printer in the
// dialect of the tab's database, with the keyword case and indentation of the preferences, as one step
// that one undo takes back.
import { editorFor } from '../../query/editor-registry.js';
import { refusedWithoutConnection } from '../../query/no-connection.js';
import type { WorkbenchContext } from '../context.js';
import { activeQueryTab } from '../tab-transitions.js';
import { connectionOf } from './connections.js';
import { toast } from './toast.js';

export const FORMAT_MESSAGES = {
  notSql: 'Formatting is available for SQL databases',
  failed: (message: string) => `Could not format: ${message.split(/\r?\n/, 1)[0]}`,
};

type Printer = typeof import('./sql-pretty-printer.js');

// Loaded on first use: most sessions never format, and the printer's dialects are large.
const loadPrinter = (): Promise<Printer> => import('./sql-pretty-printer.js');

export async function formatQuery(ctx: WorkbenchContext): Promise<void> {
  const state = ctx.store.getState();
  const tab = activeQueryTab(state);
  const connection = tab && connectionOf(state, tab.connectionId);
  // The printer's dialect is the connection's: without it the text is left as it is, and the user told why.
  if (tab && refusedWithoutConnection(ctx, tab.id)) return;
  if (!tab || !connection || !editorFor(tab.id)?.getModel()) return;
  if (connection.kind === 'mongodb') {
    toast(ctx, FORMAT_MESSAGES.notSql);
    return;
  }
  let printer: Printer;
  try {
    printer = await loadPrinter();
  } catch (failure) {
    toast(ctx, FORMAT_MESSAGES.failed(failure instanceof Error ? failure.message : String(failure)), 'error');
    return;
  }
  // From here on nothing waits: the text read is the text replaced.
  const editor = editorFor(tab.id);
  const model = editor?.getModel();
  if (!editor || !model) return;
  const selection = editor.getSelection();
  const range = selection && !selection.isEmpty() ? selection : model.getFullModelRange();
  const text = model.getValueInRange(range);
  let formatted: string;
  try {
    formatted = printer.formatForPrefs(text, connection.kind, ctx.store.getState().prefs);
  } catch (failure) {
    toast(ctx, FORMAT_MESSAGES.failed(failure instanceof Error ? failure.message : String(failure)), 'error');
    return;
  }
  if (formatted !== text) {
    editor.pushUndoStop();
    editor.executeEdits('format', [{ range, text: formatted, forceMoveMarkers: true }]);
    editor.pushUndoStop();
  }
  editor.focus();
}
