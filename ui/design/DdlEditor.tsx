// A table's definition in a read-only code editor, highlighted for the connection's kind. Until the editor
// library has loaded the text shows as it is.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { editor as MonacoEditor } from 'monaco-editor/editor';
import { editorLanguageOf } from '../query/editor-languages.js';
import { editorThemeOf } from '../query/editor-themes.js';
import { editorLibraryHook } from '../query/editor-library-hook.js';
import { EDITOR_FONT_FAMILY as FONT_FAMILY } from '../query/editor-font.js';

export interface DdlEditorProps {
  text: string;
  kind: string | undefined;
  dark: boolean;
}

const useEditorLibrary = editorLibraryHook(async () => (await import('../query/monaco-setup.js')).editorLibrary());

export function DdlEditor({ text, kind, dark }: DdlEditorProps) {
  const container = useRef<HTMLDivElement>(null);
  const { monaco, failure } = useEditorLibrary();
  const editorRef = useRef<MonacoEditor.IStandaloneCodeEditor | undefined>(undefined);
  const latest = useRef({ text, kind, dark });
  latest.current = { text, kind, dark };

  useLayoutEffect(() => {
    const element = container.current;
    if (!monaco || !element) return undefined;
    const current = latest.current;
    const model = monaco.editor.createModel(current.text, editorLanguageOf(current.kind));
    const editor = monaco.editor.create(element, {
      model,
      readOnly: true,
      domReadOnly: true,
      ariaLabel: 'Table definition',
      theme: editorThemeOf(current.dark),
      fontFamily: FONT_FAMILY,
      minimap: { enabled: false },
      wordWrap: 'on',
      scrollBeyondLastLine: false,
      automaticLayout: true,
      renderLineHighlight: 'none',
      contextmenu: true,
    });
    editorRef.current = editor;
    return () => {
      editorRef.current = undefined;
      editor.dispose();
      model.dispose();
    };
  }, [monaco]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (model && model.getValue() !== text) model.setValue(text);
  }, [monaco, text]);

  useEffect(() => {
    monaco?.editor.setTheme(editorThemeOf(dark));
  }, [monaco, dark]);

  return (
    <div className="structure-ddl">
      {!monaco && (failure === undefined ? <pre className="structure-ddl-text">{text}</pre> : <p className="kit-error">{`The editor could not be loaded: ${failure}`}</p>)}
      <div ref={container} className="structure-ddl-editor" hidden={!monaco} />
    </div>
  );
}
