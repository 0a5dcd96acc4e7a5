// The editors of the query tabs whose views are shown, by tab id: how commands, history and favorites
// reach a tab's editor. Page-wide; at most one entry per tab, present while that tab's view is mounted.
import type { editor } from 'monaco-editor/editor';
import type { EditorSnapshot } from './text-to-run.js';

/** The parts of the code editor that the workbench reaches from outside the view. */
export type QueryEditor = Pick<
  editor.IStandaloneCodeEditor,
  'getModel' | 'getSelection' | 'getPosition' | 'executeEdits' | 'pushUndoStop' | 'focus' | 'setPosition' | 'revealPositionInCenter' | 'getAction' | 'trigger'
>;

const EDITORS = new Map<string, QueryEditor>();

export function registerEditor(tabId: string, instance: QueryEditor): void {
  EDITORS.set(tabId, instance);
}

/** Empties the tab's entry; given an editor, only while that editor is the one registered. */
export function unregisterEditor(tabId: string, instance?: QueryEditor): void {
  if (instance === undefined || EDITORS.get(tabId) === instance) EDITORS.delete(tabId);
}

export function editorFor(tabId: string | undefined): QueryEditor | undefined {
  return tabId === undefined ? undefined : EDITORS.get(tabId);
}

/** Replaces the selection (at an empty one: inserts at the cursor) with the text as one edit, then focuses the editor. */
export function insertAtCursor(tabId: string, text: string): void {
  const instance = editorFor(tabId);
  const selection = instance?.getSelection();
  if (!instance || !selection) return;
  instance.executeEdits('insert', [{ range: selection, text, forceMoveMarkers: true }]);
  instance.focus();
}

/** Replaces the whole text as one undoable step, then focuses the editor. */
export function replaceAll(tabId: string, text: string): void {
  const instance = editorFor(tabId);
  const model = instance?.getModel();
  if (!instance || !model) return;
  instance.pushUndoStop();
  instance.executeEdits('replace-all', [{ range: model.getFullModelRange(), text }]);
  instance.pushUndoStop();
  instance.focus();
}

/** What the tab's editor shows: its text, selection and cursor as offsets; nothing without an editor. */
export function editorSnapshot(tabId: string): EditorSnapshot | undefined {
  const instance = editorFor(tabId);
  const model = instance?.getModel();
  if (!instance || !model) return undefined;
  const selection = instance.getSelection();
  const position = instance.getPosition();
  const start = selection ? model.getOffsetAt(selection.getStartPosition()) : 0;
  const end = selection ? model.getOffsetAt(selection.getEndPosition()) : 0;
  return { text: model.getValue(), selection: { start, end }, cursor: position ? model.getOffsetAt(position) : end };
}

/** Moves the cursor to an offset of the tab's text, scrolls it to the middle and focuses the editor. */
export function revealOffset(tabId: string, offset: number): void {
  const instance = editorFor(tabId);
  const model = instance?.getModel();
  if (!instance || !model) return;
  const position = model.getPositionAt(Math.min(offset, model.getValueLength()));
  instance.setPosition(position);
  instance.revealPositionInCenter(position);
  instance.focus();
}

/** Focuses the tab's editor and runs one of its built-in actions; false without an editor or action. */
export function runEditorAction(tabId: string, actionId: string): boolean {
  const instance = editorFor(tabId);
  const action = instance?.getAction(actionId);
  if (!instance || !action) return false;
  instance.focus();
  void action.run();
  return true;
}
