// The code editor of one query tab, mounted on the tab's own model (kept when the view goes away, so text,
// undo history and marks survive tab switches). It reports every change of the text, runs the editor keys
// as workbench commands, marks the last run's errors and shades the statement a run would send. A long
// script is read whole only once typing pauses: its text is reported then (and before the editor loses the
// focus, a command key acts or the view goes), and its statements are split off the page's thread.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { editor as MonacoEditor } from 'monaco-editor/editor';
import { isDriverKind, type SplitDialect } from '../../shared/kinds.js';
import type { Preferences } from '../../shared/preferences.js';
import type { CompletionSource } from './completion/completion-source.js';
import { setCompletionSource } from './completion/source-registry.js';
import { offThreadAnalysis } from './editor-providers/typing-off-thread.js';
import { typingSchedule, type TypingSchedule } from './editor-providers/typing-schedule.js';
import { EDITOR_KEYS } from './editor-keys.js';
import { editorLanguageOf } from './editor-languages.js';
import { registerEditor, unregisterEditor } from './editor-registry.js';
import { errorMarks } from './error-markers.js';
import { setHintFixes } from './hints/hint-stores.js';
import { editorThemeOf } from './editor-themes.js';
import { editorLibraryHook } from './editor-library-hook.js';
import { EDITOR_FONT_FAMILY } from './editor-font.js';
import { shadedStatement, type ScriptSpans } from './statement-highlight.js';
import { spansOffThread } from './statement-spans-off-thread.js';
import { modelPath } from './tab-models.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { keepViewState, viewStateOf } from './view-states.js';

export interface QueryEditorProps {
  tab: Pick<QueryTab, 'id' | 'sql' | 'outcome' | 'runOffset' | 'messages'>;
  kind: string | undefined;
  split: SplitDialect | undefined;
  prefs: Preferences;
  dark: boolean;
  completion: CompletionSource | undefined;
  onChange: (sql: string) => void;
  onCommand: (name: string) => void;
}

/** Shading follows an edit a moment later; in a long script only once typing pauses, since it splits the text again. */
const SHADE_DELAY_MS = { short: 30, long: 400 };
/** A long script's text is reported this long after the last edit. */
const REPORT_DELAY_MS = 400;
/** From this length on a script counts as long: copying it whole takes a good part of a frame. */
const LONG_TEXT = 500_000;
/** Keys without a modifier that menus and commands may claim. */
const COMMAND_KEY = /^F\d{1,2}$/;

const useEditorLibrary = editorLibraryHook(async () => (await import('./monaco-setup.js')).editorLibrary());

function editorOptions(prefs: Preferences): MonacoEditor.IEditorOptions {
  return {
    fontSize: prefs.editorFontSize,
    lineNumbers: prefs.editorLineNumbers ? 'on' : 'off',
    wordWrap: prefs.editorWordWrap ? 'on' : 'off',
    quickSuggestions: prefs.autocomplete ? { other: true, comments: false, strings: false } : false,
    suggestOnTriggerCharacters: prefs.autocomplete,
  };
}

/** Whether mounting may take the focus: not from a tab the keyboard just moved to, a dialog or another field. */
function mayTakeFocus(view: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || view.contains(active)) return true;
  if (active.closest('[data-kit-dialog]') || active.getAttribute('role') === 'tab') return false;
  return !active.matches('input, textarea, select, [contenteditable="true"]');
}

export function QueryEditor(props: QueryEditorProps) {
  const { tab, prefs, dark } = props;
  const container = useRef<HTMLDivElement>(null);
  const { monaco, failure } = useEditorLibrary();
  const latest = useRef(props);
  latest.current = props;
  const editorRef = useRef<MonacoEditor.IStandaloneCodeEditor | undefined>(undefined);
  const typingRef = useRef<TypingSchedule | undefined>(undefined);
  // The text last reported, so that a change of the tab's text from outside the editor is told from an echo.
  const reported = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    const element = container.current;
    if (!monaco || !element) return undefined;
    const current = latest.current;
    const uri = monaco.Uri.from({ scheme: 'inmemory', path: `/${modelPath(current.tab.id)}` });
    let model = monaco.editor.getModel(uri);
    if (!model) model = monaco.editor.createModel(current.tab.sql, editorLanguageOf(current.kind), uri);
    else if (model.getValue() !== current.tab.sql && model.getValue() !== current.tab.sql.replace(/\r\n?/g, model.getEOL())) model.setValue(current.tab.sql);
    model.updateOptions({ tabSize: current.prefs.editorTabSize });
    reported.current = current.tab.sql;
    const editor = monaco.editor.create(element, {
      model,
      ariaLabel: 'Query editor',
      theme: editorThemeOf(current.dark),
      fontFamily: EDITOR_FONT_FAMILY,
      minimap: { enabled: false },
      scrollBeyondLastLine: false,
      automaticLayout: true,
      autoClosingBrackets: 'always',
      autoClosingQuotes: 'always',
      matchBrackets: 'always',
      dragAndDrop: true,
      fixedOverflowWidgets: true,
      renderLineHighlight: 'line',
      // Suggestions come from the connection's completion source only: none for text without one, and no
      // words picked up from the document's literals and comments.
      wordBasedSuggestions: 'off',
      // A hover that stands above the first lines reaches out of the editor over the toolbar, and there a
      // press on its "Quick Fix..." closes the menu it opens; below the line it stays inside the editor.
      hover: { above: false },
      ...editorOptions(current.prefs),
    });
    const viewState = viewStateOf(current.tab.id);
    if (viewState) editor.restoreViewState(viewState as MonacoEditor.ICodeEditorViewState);
    editorRef.current = editor;
    registerEditor(current.tab.id, editor);
    const highlight = editor.createDecorationsCollection();
    setCompletionSource(model, current.completion);
    for (const { key, shift, alt, command } of EDITOR_KEYS) {
      editor.addCommand(monaco.KeyMod.CtrlCmd | (shift ? monaco.KeyMod.Shift : 0) | (alt ? monaco.KeyMod.Alt : 0) | monaco.KeyCode[key], () => {
        report();
        latest.current.onCommand(command);
      });
    }

    // The whole text, read once per version of it.
    let read: { version: number; text: string } | undefined;
    const textOf = (shown: MonacoEditor.ITextModel) => {
      const version = shown.getAlternativeVersionId();
      if (read?.version !== version) read = { version, text: shown.getValue() };
      return read.text;
    };
    let reportTimer: number | undefined;
    let unreported = false;
    const report = () => {
      if (reportTimer !== undefined) window.clearTimeout(reportTimer);
      reportTimer = undefined;
      const shown = editor.getModel();
      if (!unreported || !shown) return;
      unreported = false;
      const text = textOf(shown);
      reported.current = text;
      latest.current.onChange(text);
    };

    let pending: number | undefined;
    // The statements of the text, split once per version of it and dialect; a long text's split is asked
    // of the worker once, and the shading waits for its answer.
    let split: { version: number; dialect: SplitDialect; spans?: ScriptSpans } | undefined;
    const statementsOf = (shown: MonacoEditor.ITextModel, dialect: SplitDialect): ScriptSpans | undefined => {
      const version = shown.getAlternativeVersionId();
      if (split?.version === version && split.dialect === dialect) return split.spans;
      const asked: NonNullable<typeof split> = { version, dialect };
      split = asked;
      const answer = spansOffThread(textOf(shown), dialect);
      if (!(answer instanceof Promise)) return (asked.spans = answer);
      void answer.then((spans) => {
        asked.spans = spans;
        if (split === asked && pending === undefined) shade();
      });
      return undefined;
    };
    const shade = () => {
      pending = undefined;
      const { prefs: now, split: dialect } = latest.current;
      const shown = editor.getModel();
      const selection = editor.getSelection();
      if (!shown || !selection || now.executionStyle !== 'current' || !selection.isEmpty() || dialect === undefined) {
        highlight.clear();
        return;
      }
      const spans = statementsOf(shown, dialect);
      // Until a long text's statements are known the last shading stays; the editor moves it with the edits.
      if (!spans) return;
      const span = shadedStatement(spans, shown.getOffsetAt(selection.getPosition()));
      if (!span) {
        highlight.clear();
        return;
      }
      const first = shown.getPositionAt(span.start).lineNumber;
      const last = shown.getPositionAt(Math.max(span.start, span.end - 1)).lineNumber;
      highlight.set([{ range: new monaco.Range(first, 1, last, 1), options: { isWholeLine: true, className: 'query-statement-highlight' } }]);
    };
    const scheduleShade = () => {
      const shown = editor.getModel();
      const fresh = shown !== null && split?.version === shown.getAlternativeVersionId();
      const delay = fresh ? 0 : (shown?.getValueLength() ?? 0) >= LONG_TEXT ? SHADE_DELAY_MS.long : SHADE_DELAY_MS.short;
      if (pending !== undefined) window.clearTimeout(pending);
      pending = window.setTimeout(shade, delay);
    };
    const typing = typingSchedule({
      library: monaco,
      timers: window,
      analyse: offThreadAnalysis,
      inputs: () => {
        const { prefs: now, kind, split: dialect } = latest.current;
        return { markMistakes: now.markMistakes, kind: kind !== undefined && isDriverKind(kind) ? kind : undefined, split: dialect };
      },
      target: () => {
        const shown = editor.getModel();
        const position = editor.getPosition();
        return shown ? { model: shown, cursor: position ? shown.getOffsetAt(position) : undefined } : undefined;
      },
    });
    typingRef.current = typing;
    const subscriptions = [
      editor.onDidChangeModelContent(() => {
        unreported = true;
        if ((editor.getModel()?.getValueLength() ?? 0) < LONG_TEXT) report();
        else {
          if (reportTimer !== undefined) window.clearTimeout(reportTimer);
          reportTimer = window.setTimeout(report, REPORT_DELAY_MS);
        }
        scheduleShade();
        typing.schedule();
      }),
      // Whatever acts next may read the tab's text: a command key, leaving the editor.
      editor.onKeyDown((event) => {
        if (event.ctrlKey || event.metaKey || event.altKey || COMMAND_KEY.test(event.browserEvent.key)) report();
      }),
      editor.onDidBlurEditorText(report),
      editor.onDidChangeCursorSelection(scheduleShade),
      // Only the user's own moves: those an edit causes are covered by the edit.
      editor.onDidChangeCursorPosition((event) => {
        if (event.reason === monaco.editor.CursorChangeReason.Explicit) typing.schedule();
      }),
    ];
    // A press on the menu bar or a button that keeps the focus in the editor acts on the tab's text too.
    const pressed = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !element.contains(event.target)) report();
    };
    document.addEventListener('pointerdown', pressed, true);
    scheduleShade();
    typing.schedule();
    if (mayTakeFocus(element)) editor.focus();

    return () => {
      document.removeEventListener('pointerdown', pressed, true);
      report();
      if (pending !== undefined) window.clearTimeout(pending);
      typing.cancel();
      typingRef.current = undefined;
      subscriptions.forEach((subscription) => subscription.dispose());
      keepViewState(current.tab.id, editor.saveViewState());
      unregisterEditor(current.tab.id, editor);
      editorRef.current = undefined;
      editor.dispose();
    };
  }, [monaco, tab.id]);

  useEffect(() => {
    monaco?.editor.setTheme(editorThemeOf(dark));
  }, [monaco, dark]);

  useEffect(() => {
    const editor = editorRef.current;
    editor?.updateOptions(editorOptions(prefs));
    editor?.getModel()?.updateOptions({ tabSize: prefs.editorTabSize });
  }, [monaco, prefs]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (model) setCompletionSource(model, props.completion);
  }, [monaco, props.completion]);

  // The check starts again with its preference and with the kind it reads the text by.
  useEffect(() => {
    typingRef.current?.schedule();
  }, [monaco, prefs.markMistakes, props.kind]);

  // The light-bulb menu offers the fixes of the messages' hints too.
  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (model) setHintFixes(model, tab.messages.flatMap((message) => message.hints ?? []));
  }, [monaco, tab.id, tab.messages]);

  // The text was changed outside the editor (a file read again, a restored tab): the editor takes it as one undoable step.
  useEffect(() => {
    const editor = editorRef.current;
    const model = editor?.getModel();
    if (!editor || !model || tab.sql === reported.current || tab.sql === model.getValue()) return;
    reported.current = tab.sql;
    editor.pushUndoStop();
    editor.executeEdits('outside', [{ range: model.getFullModelRange(), text: tab.sql }]);
    editor.pushUndoStop();
  }, [monaco, tab.sql]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!monaco || !model) return;
    const marks = errorMarks(model.getValue(), tab.outcome, tab.runOffset).map((mark) => {
      const start = model.getPositionAt(mark.start);
      const end = model.getPositionAt(mark.end);
      return { severity: monaco.MarkerSeverity.Error, message: mark.message, startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column };
    });
    monaco.editor.setModelMarkers(model, 'db', marks);
  }, [monaco, tab.id, tab.outcome, tab.runOffset]);

  return (
    <div className="query-editor">
      <div className="query-editor-host" ref={container} />
      {!monaco && <p className="query-editor-loading">{failure === undefined ? 'Loading the editor…' : `The editor could not be loaded: ${failure}`}</p>}
    </div>
  );
}
