// Text that arrives in one input event (dictation, an input method's commit, a tool typing for the user)
// goes into the editor as it is, in one edit. The editor library takes typed text one character at a time,
// as if each were a key of its own: a new line copies the indentation of the line before it, so a script's
// own indentation piles up line after line, and every character is a separate edit whose events the
// library keeps in a list it walks again for each new one, so 5 KB took over a second and 50 KB froze the
// page for minutes. A key's own character, and a line break on its own (Enter), keep the editor's typing
// aids: closing brackets and quotes, indentation of the new line.
import type { Monaco } from './monaco-setup.js';

/** A line of this length or more also goes in whole: one character at a time it takes a good part of a frame. */
const WHOLE_LENGTH = 1000;
const LINE_BREAK = /[\r\n]/;
const LINE_BREAK_ONLY = /^(?:\r\n|\r|\n)$/;

/** Whether the text of one input event goes into the editor as it is, in one edit. */
export function isWholeInput(text: string): boolean {
  if (text.length < 2 || LINE_BREAK_ONLY.test(text)) return false;
  return text.length >= WHOLE_LENGTH || LINE_BREAK.test(text);
}

type CodeEditor = ReturnType<Monaco['editor']['getEditors']>[number];

/** The editor the typed text is for, found as the library's own typing command finds it. */
function typingEditor(library: Monaco): CodeEditor | undefined {
  const editors = library.editor.getEditors();
  return editors.find((editor) => editor.hasTextFocus()) ?? editors.findLast((editor) => editor.hasWidgetFocus());
}

/**
 * Replaces the library's typing command for every editor of the page. Whole input is put in with the
 * library's plain insertion (each cursor's selection replaced by the text, the cursor after it) as one
 * undo step of its own; everything else is typed as before.
 */
export function routeWholeInput(library: Monaco): { dispose(): void } {
  return library.editor.registerCommand('type', (_accessor: unknown, args?: { text?: unknown }) => {
    const editor = typingEditor(library);
    const text = typeof args?.text === 'string' ? args.text : '';
    if (!editor || text === '') return;
    if (!isWholeInput(text)) {
      editor.trigger('keyboard', 'type', { text });
      return;
    }
    editor.pushUndoStop();
    // Any source but the keyboard's inserts the text as it is, in one edit.
    editor.trigger('input', 'type', { text });
    editor.pushUndoStop();
  });
}
