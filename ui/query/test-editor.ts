// A query editor for the tests of the commands that edit a tab's text: offsets instead of lines and
// columns. The commands hand its ranges back to it unread, so what they replace, and between which undo
// stops, is what the real editor would be asked.
import { registerEditor, type QueryEditor } from './editor-registry.js';

export interface OffsetEditor {
  /** The text after the edits so far. */
  text(): string;
  /** What the commands did, in order: 'edit', 'stop' (an undo stop) and 'focus'. */
  steps: string[];
}

/** Registers an editor of `text` for the tab, its selection from offset to offset. */
export function registerOffsetEditor(tabId: string, text: string, selection: [number, number] = [0, 0]): OffsetEditor {
  const steps: string[] = [];
  let value = text;
  const range = (start: number, end: number) => ({ start, end, isEmpty: () => start === end });
  const model = {
    getValue: () => value,
    getValueInRange: (at: { start: number; end: number }) => value.slice(at.start, at.end),
    getFullModelRange: () => range(0, value.length),
  };
  const editor = {
    getModel: () => model,
    getSelection: () => range(...selection),
    pushUndoStop: () => void steps.push('stop'),
    executeEdits: (_source: string, edits: { range: { start: number; end: number }; text: string }[]) => {
      for (const edit of edits) value = value.slice(0, edit.range.start) + edit.text + value.slice(edit.range.end);
      steps.push('edit');
      return true;
    },
    focus: () => void steps.push('focus'),
  };
  registerEditor(tabId, editor as unknown as QueryEditor);
  return { text: () => value, steps };
}
