import { describe, expect, it } from 'vitest';
import { editorFor, insertAtCursor, registerEditor, replaceAll, unregisterEditor, type QueryEditor } from './editor-registry.js';
import { disposeTabModel, modelPath, setModelLister, type DisposableModel } from './tab-models.js';

/** What an editor was asked to do, in order; the editor's own behaviour is tested in the browser. */
function recordingEditor(withModel = true) {
  const done: unknown[] = [];
  const fullRange = { startLineNumber: 1, startColumn: 1, endLineNumber: 3, endColumn: 4 };
  const selection = { startLineNumber: 1, startColumn: 2, endLineNumber: 1, endColumn: 5 };
  const editor = {
    getModel: () => (withModel ? { getFullModelRange: () => fullRange } : null),
    getSelection: () => selection,
    pushUndoStop: () => void done.push('undo stop'),
    executeEdits: (source: string, edits: unknown[]) => void done.push([source, edits]),
    focus: () => void done.push('focus'),
  } as unknown as QueryEditor;
  return { editor, done, fullRange, selection };
}

describe('the editor registry', () => {
  it('holds one editor per tab; unregistering with an editor removes only that one', () => {
    const first = recordingEditor().editor;
    const second = recordingEditor().editor;
    registerEditor('t1', first);
    registerEditor('t1', second);
    expect(editorFor('t1')).toBe(second);
    unregisterEditor('t1', first);
    expect(editorFor('t1')).toBe(second);
    unregisterEditor('t1');
    expect([editorFor('t1'), editorFor(undefined)]).toEqual([undefined, undefined]);
  });

  it('inserts at the selection as one edit that moves markers, then focuses', () => {
    const { editor, done, selection } = recordingEditor();
    registerEditor('t2', editor);
    insertAtCursor('t2', 'SELECT 1');
    expect(done).toEqual([['insert', [{ range: selection, text: 'SELECT 1', forceMoveMarkers: true }]], 'focus']);
    unregisterEditor('t2');
  });

  it('replaces the whole text between two undo stops, then focuses', () => {
    const { editor, done, fullRange } = recordingEditor();
    registerEditor('t3', editor);
    replaceAll('t3', 'new text');
    expect(done).toEqual(['undo stop', ['replace-all', [{ range: fullRange, text: 'new text' }]], 'undo stop', 'focus']);
    unregisterEditor('t3');
  });

  it('does nothing for a tab without an editor or an editor without a model', () => {
    const { editor, done } = recordingEditor(false);
    registerEditor('t4', editor);
    replaceAll('t4', 'x');
    insertAtCursor('nobody', 'x');
    replaceAll('nobody', 'x');
    expect(done).toEqual([]);
    unregisterEditor('t4');
  });
});

describe('the editor models of the tabs', () => {
  it('disposes only the closed tab’s model', () => {
    const disposed: string[] = [];
    const model = (path: string): DisposableModel => ({ uri: { path, toString: () => `file://${path}` }, dispose: () => void disposed.push(path) });
    setModelLister(() => [model(`/${modelPath('a')}`), model(`/${modelPath('x-a')}`), model(`/${modelPath('aa')}`), model('/cell.json')]);
    disposeTabModel('a');
    expect(disposed).toEqual(['/query-a.sql']);
    setModelLister(() => []);
  });
});
