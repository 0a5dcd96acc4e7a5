// Format: the active query tab's selection, or its whole text, laid out by the SQL pretty-printer in the
// dialect of the tab's database, with the keyword case and indentation of the preferences, as one step
// that one undo takes back.
import type { DriverKind } from '../../../shared/kinds.js';
import type { Preferences } from '../../../shared/preferences.js';
import { editorFor } from '../../query/editor-registry.js';
import type { WorkbenchContext } from '../context.js';
import { activeQueryTab } from '../tab-transitions.js';
import { connectionOf } from './connections.js';
import type { PrinterLanguage } from './sql-pretty-printer.js';
import { toast } from './toast.js';

export const FORMAT_MESSAGES = {
  notSql: 'Formatting is available for SQL databases',
  failed: (message: string) => `Could not format: ${message.split(/\r?\n/, 1)[0]}`,
};

/** The printer's dialect of each kind; a SQL kind missing here gets the generic one. */
export const SQL_LANGUAGE: Readonly<Partial<Record<DriverKind, PrinterLanguage>>> = Object.freeze({
  postgres: 'postgresql',
  mysql: 'mysql',
  sqlite: 'sqlite',
  access: 'sqlite',
  mssql: 'transactsql',
  oracle: 'plsql',
  snowflake: 'snowflake',
});

export function sqlLanguageOf(kind: DriverKind): PrinterLanguage {
  return SQL_LANGUAGE[kind] ?? 'sql';
}

type Printer = typeof import('./sql-pretty-printer.js');
type FormatPrefs = Pick<Preferences, 'formatKeywordCase' | 'editorTabSize'>;

// Loaded on first use: most sessions never format, and the printer's dialects are large.
const loadPrinter = (): Promise<Printer> => import('./sql-pretty-printer.js');

function printWith(printer: Printer, text: string, kind: DriverKind, prefs: FormatPrefs): string {
  return printer.prettyPrint(text, kind, { language: sqlLanguageOf(kind), keywordCase: prefs.formatKeywordCase, tabWidth: prefs.editorTabSize });
}

/** The text as Format writes it for this kind and these preferences. */
export async function formatSql(text: string, kind: DriverKind, prefs: FormatPrefs): Promise<string> {
  return printWith(await loadPrinter(), text, kind, prefs);
}

export async function formatQuery(ctx: WorkbenchContext): Promise<void> {
  const state = ctx.store.getState();
  const tab = activeQueryTab(state);
  const connection = tab && connectionOf(state, tab.connectionId);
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
    formatted = printWith(printer, text, connection.kind, ctx.store.getState().prefs);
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
