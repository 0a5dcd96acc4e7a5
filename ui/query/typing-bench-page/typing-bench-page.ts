// The typing benchmark's floor: the query editor's library as the workbench sets it up, one editor with the
// options the query view gives it and a PostgreSQL text, and nothing of the workbench around it (no store,
// no session, no shading, no check, no completion source). The benchmark fills it with its script.
import { EDITOR_FONT_FAMILY } from '../editor-font.js';
import { editorLanguageOf } from '../editor-languages.js';
import { editorThemeOf } from '../editor-themes.js';
import { editorLibrary } from '../monaco-setup.js';
import type { TypingBenchPage } from './typing-bench-api.js';


const monaco = editorLibrary();
const host = document.getElementById('editor');
if (!host) throw new Error('The page has no element for the editor.');
const model = monaco.editor.createModel('', editorLanguageOf('postgres'), monaco.Uri.from({ scheme: 'inmemory', path: '/typing-bench.sql' }));
model.updateOptions({ tabSize: 2 });
const editor = monaco.editor.create(host, {
  model,
  ariaLabel: 'Query editor',
  theme: editorThemeOf(false),
  fontFamily: EDITOR_FONT_FAMILY,
  // The workbench's default preferences.
  fontSize: 13,
  lineNumbers: 'on',
  wordWrap: 'on',
  quickSuggestions: { other: true, comments: false, strings: false },
  suggestOnTriggerCharacters: true,
  minimap: { enabled: false },
  scrollBeyondLastLine: false,
  automaticLayout: true,
  autoClosingBrackets: 'always',
  autoClosingQuotes: 'always',
  matchBrackets: 'always',
  fixedOverflowWidgets: true,
  renderLineHighlight: 'line',
  wordBasedSuggestions: 'off',
  hover: { above: false },
});

const page: TypingBenchPage = {
  show(text) {
    model.setValue(text);
    editor.focus();
  },
  moveTo(line) {
    const at = line === 'end' ? model.getFullModelRange().getEndPosition() : { lineNumber: line, column: 1 };
    editor.setPosition(at);
    editor.revealPositionInCenter(at);
    editor.focus();
  },
};
(globalThis as unknown as { typingBench: TypingBenchPage }).typingBench = page;
