// A page of its own for the browser tests of the query editor's set-up: each kind's highlighting read as the
// editor's tokens, and the editor registry's edits on a real editor. Not part of the page's build.
import { editorLanguageOf } from '../editor-languages.js';
import { editorFor, insertAtCursor, registerEditor, replaceAll } from '../editor-registry.js';
import { editorLibrary } from '../monaco-setup.js';
import type { EditorHarness } from './editor-harness.js';

declare global {
  var editorHarness: EditorHarness;
}

const monaco = editorLibrary();
const editor = monaco.editor.create(document.getElementById('editor')!, { automaticLayout: true, minimap: { enabled: false } });
registerEditor('t', editor);

globalThis.editorHarness = {
  tokenAt(kind, text, offsets) {
    const [line = []] = monaco.editor.tokenize(text, editorLanguageOf(kind === 'none' ? undefined : kind));
    return offsets.map((offset) => [...line].reverse().find((token) => token.offset <= offset)?.type ?? '');
  },
  show(text, start, end) {
    const model = monaco.editor.createModel(text, 'keldra-sql');
    editor.setModel(model);
    editor.setSelection(monaco.Selection.fromPositions(model.getPositionAt(start), model.getPositionAt(end)));
  },
  insert: (text) => insertAtCursor('t', text),
  replace: (text) => replaceAll('t', text),
  undo: () => editorFor('t')?.trigger('test', 'undo', null),
  text: () => editor.getModel()?.getValue() ?? '',
};
