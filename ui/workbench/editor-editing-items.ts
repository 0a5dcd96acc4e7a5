// The Edit menu's undo, redo, cut, copy, paste and select-all in a code editor (query, cell viewer, table
// definition): the editor keeps its own text and undo history, which the browser's editing commands never
// reach, so the item runs as the editor's own action while one of them has the typing focus.
import type { Monaco } from '../query/monaco-setup.js';
import { whenEditorLibrary } from '../query/editor-providers/library-ready.js';
import { EDITING_ITEM_EVENT, type EditingRole } from '../shell/menus.js';

/** The editor's action for each editing item. */
export const EDITOR_EDITING_ACTIONS: Readonly<Record<EditingRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'editor.action.clipboardCutAction',
  copy: 'editor.action.clipboardCopyAction',
  paste: 'editor.action.clipboardPasteAction',
  selectAll: 'editor.action.selectAll',
};

/** Starts answering the editing items for the code editors; answers the stop. */
export function startEditorEditingItems(doc: Document | undefined = globalThis.document): () => void {
  // Without a page (the workbench driven by tests) there is no menu to answer.
  if (!doc) return () => undefined;
  // No editor exists before the library is loaded, and nothing here loads it.
  let library: Monaco | undefined;
  const gate = whenEditorLibrary((loaded) => {
    library = loaded;
    return { dispose: () => (library = undefined) };
  });
  const onItem = (event: Event) => {
    const role = (event as CustomEvent<EditingRole>).detail;
    const editor = library?.editor.getEditors().find((candidate) => candidate.hasTextFocus());
    if (!editor || !Object.hasOwn(EDITOR_EDITING_ACTIONS, role)) return;
    event.preventDefault();
    editor.trigger('menu', EDITOR_EDITING_ACTIONS[role], null);
  };
  doc.addEventListener(EDITING_ITEM_EVENT, onItem);
  return () => {
    doc.removeEventListener(EDITING_ITEM_EVENT, onItem);
    gate.dispose();
  };
}
