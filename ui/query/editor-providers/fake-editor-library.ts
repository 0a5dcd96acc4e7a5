// A stand-in for the code-editor library in unit tests: models that turn offsets into lines and columns as
// the editor does (a line break is "\n" or "\r\n"), providers and marks recorded by language and owner, and
// the editor's own enumeration numbers. Browser tests drive the real library.
import type { CodeActionProviderData, CompletionKindName, CompletionProviderData, Disposable, EditorEnums, MarkerData, ProviderModel, SignatureProviderData, TextPosition } from './editor-surface.js';

export interface FakeModel extends ProviderModel {
  /** Replaces [from, to) with `text`, as typing would, and counts a new version. */
  edit(from: number, to: number, text: string): void;
  dispose(): void;
}

export function fakeModel(text: string, path = 'query-tab.sql'): FakeModel {
  let value = text;
  let version = 1;
  let disposed = false;
  const lineStarts = () => {
    const starts = [0];
    for (let index = 0; index < value.length; index++) if (value.charCodeAt(index) === 0x0a) starts.push(index + 1);
    return starts;
  };
  /** Where a line's own text ends: before its "\r\n" or "\n". */
  const lineEnd = (starts: number[], line: number) => {
    const next = starts[line + 1];
    if (next === undefined) return value.length;
    return value.charCodeAt(next - 2) === 0x0d ? next - 2 : next - 1;
  };
  return {
    uri: { toString: () => `inmemory:/${path}` },
    getValue: () => value,
    getVersionId: () => version,
    isDisposed: () => disposed,
    getPositionAt(offset) {
      const starts = lineStarts();
      const at = Math.max(0, Math.min(offset, value.length));
      let line = starts.length - 1;
      while (starts[line]! > at) line -= 1;
      return { lineNumber: line + 1, column: Math.min(at, lineEnd(starts, line)) - starts[line]! + 1 };
    },
    getOffsetAt(position: TextPosition) {
      const starts = lineStarts();
      const line = Math.max(0, Math.min(position.lineNumber - 1, starts.length - 1));
      return Math.min(starts[line]! + position.column - 1, lineEnd(starts, line));
    },
    getLineCount: () => lineStarts().length,
    getLineContent(lineNumber) {
      const starts = lineStarts();
      const line = lineNumber - 1;
      return value.slice(starts[line] ?? value.length, lineEnd(starts, line));
    },
    getValueInRange(span) {
      const from = this.getOffsetAt({ lineNumber: span.startLineNumber, column: span.startColumn });
      const to = this.getOffsetAt({ lineNumber: span.endLineNumber, column: span.endColumn });
      return value.slice(Math.min(from, to), Math.max(from, to));
    },
    edit(from, to, inserted) {
      value = value.slice(0, from) + inserted + value.slice(to);
      version += 1;
    },
    dispose() {
      disposed = true;
    },
  };
}

const ITEM_KIND_NUMBERS: Readonly<Record<CompletionKindName, number>> = {
  Method: 0,
  Function: 1,
  Field: 3,
  Struct: 6,
  Interface: 7,
  Module: 8,
  Property: 9,
  Operator: 11,
  Value: 13,
  EnumMember: 16,
  Keyword: 17,
  Reference: 21,
  TypeParameter: 24,
  Snippet: 28,
};

export const FAKE_ENUMS: EditorEnums = {
  MarkerSeverity: { Warning: 4 },
  languages: {
    CompletionItemKind: ITEM_KIND_NUMBERS,
    CompletionItemInsertTextRule: { InsertAsSnippet: 4 },
    CompletionTriggerKind: { Invoke: 0, TriggerCharacter: 1, TriggerForIncompleteCompletions: 2 },
  },
};

type Registered<P> = { language: string; provider: P; metadata?: unknown };

export function fakeEditorLibrary() {
  const marks = new Map<string, MarkerData[]>();
  const completion: Registered<CompletionProviderData>[] = [];
  const signature: Registered<SignatureProviderData>[] = [];
  const codeActions: Registered<CodeActionProviderData>[] = [];
  const registered = <P>(list: Registered<P>[], entry: Registered<P>): Disposable => {
    list.push(entry);
    return { dispose: () => void list.splice(list.indexOf(entry), 1) };
  };
  return {
    ...FAKE_ENUMS,
    languages: {
      ...FAKE_ENUMS.languages,
      registerCompletionItemProvider: (language: string, provider: CompletionProviderData) => registered(completion, { language, provider }),
      registerSignatureHelpProvider: (language: string, provider: SignatureProviderData) => registered(signature, { language, provider }),
      registerCodeActionProvider: (language: string, provider: CodeActionProviderData, metadata?: unknown) => registered(codeActions, { language, provider, metadata }),
    },
    editor: {
      setModelMarkers(model: ProviderModel, owner: string, markers: MarkerData[]) {
        marks.set(`${model.uri.toString()} ${owner}`, markers);
      },
    },
    /** The marks of one owner on a model, as last set. */
    marksOf: (model: ProviderModel, owner: string) => marks.get(`${model.uri.toString()} ${owner}`),
    completion,
    signature,
    codeActions,
  };
}
