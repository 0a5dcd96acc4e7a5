// Which text a run sends: the selection when there is one, else (by the preference) the statement at the
// cursor, else the whole text; with the offset in the editor text at which the sent text begins.
import type { SplitDialect } from '../../shared/kinds.js';
import type { Preferences } from '../../shared/preferences.js';
import { statementAt } from '../../shared/splitter.js';

/** What the tab's editor shows, when it is open: its text, and its selection and cursor as offsets. */
export interface EditorSnapshot {
  text: string;
  selection: { start: number; end: number };
  cursor: number;
}

export interface TextToRun {
  /** The whole editor text. */
  full: string;
  text: string;
  /** Where `text` begins in `full`. */
  base: number;
}

export interface RunChoice {
  /** The tab's stored text, used when its editor is not open. */
  sql: string;
  editor: EditorSnapshot | undefined;
  /** "run-all": the whole text, unless there is a selection. */
  all: boolean;
  /** The splitter of the connection's kind; none when the kind has no dialect. */
  split: SplitDialect | undefined;
  executionStyle: Preferences['executionStyle'];
}

export function textToRun({ sql, editor, all, split, executionStyle }: RunChoice): TextToRun {
  const full = editor?.text ?? sql;
  if (editor && editor.selection.end > editor.selection.start) {
    return { full, text: full.slice(editor.selection.start, editor.selection.end), base: editor.selection.start };
  }
  if (editor && split !== undefined && !all && executionStyle === 'current') {
    const range = statementAt(full, editor.cursor, split);
    if (range) return { full, text: range.text, base: range.start };
  }
  return { full, text: full, base: 0 };
}
