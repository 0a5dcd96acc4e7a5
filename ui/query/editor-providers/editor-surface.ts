// The parts of the code-editor library the providers, marks and fixes use, written out as plain shapes:
// the set-up library fits them, and so does the small stand-in the unit tests drive. Nothing here reaches
// into the editor's page elements.

export interface Disposable {
  dispose(): void;
}

/** Line and column count from 1. */
export interface TextPosition {
  readonly lineNumber: number;
  readonly column: number;
}

export interface TextSpan {
  readonly startLineNumber: number;
  readonly startColumn: number;
  readonly endLineNumber: number;
  readonly endColumn: number;
}

/** An editor model as the providers read it. */
export interface ProviderModel {
  readonly uri: { toString(): string };
  getValue(): string;
  getOffsetAt(position: TextPosition): number;
  getPositionAt(offset: number): TextPosition;
  getVersionId(): number;
  isDisposed(): boolean;
  getLineCount(): number;
  /** A line's text, without its line break. */
  getLineContent(lineNumber: number): string;
  getValueInRange(span: TextSpan): string;
}

export interface MarkerData extends TextSpan {
  readonly severity: number;
  readonly message: string;
}

export interface Cancellation {
  readonly isCancellationRequested: boolean;
}

export interface Markdown {
  readonly value: string;
}

export interface CompletionItemData {
  readonly label: { readonly label: string; readonly description?: string };
  readonly kind: number;
  readonly insertText: string;
  readonly insertTextRules?: number;
  readonly range: TextSpan;
  readonly sortText: string;
  readonly detail?: string;
  readonly documentation?: Markdown;
  readonly filterText?: string;
}

export interface CompletionListData {
  readonly suggestions: CompletionItemData[];
  readonly incomplete: boolean;
}

export interface CompletionContextData {
  readonly triggerKind: number;
  readonly triggerCharacter?: string;
}

export interface SignatureHelpData {
  readonly value: {
    readonly signatures: { readonly label: string; readonly documentation: string; readonly parameters: { readonly label: [number, number] }[] }[];
    readonly activeSignature: number;
    readonly activeParameter: number;
  };
  dispose(): void;
}

export interface CodeActionData<M extends ProviderModel> {
  readonly title: string;
  readonly kind: string;
  readonly isPreferred: boolean;
  readonly edit: { readonly edits: { readonly resource: M['uri']; readonly textEdit: { readonly range: TextSpan; readonly text: string }; readonly versionId: number }[] };
}

export interface CodeActionListData<M extends ProviderModel> {
  readonly actions: CodeActionData<M>[];
  dispose(): void;
}

/** The enumerations whose numbers the editor reads, as the library defines them. */
export interface EditorEnums {
  readonly MarkerSeverity: { readonly Warning: number };
  readonly languages: {
    readonly CompletionItemKind: Readonly<Record<CompletionKindName, number>>;
    readonly CompletionItemInsertTextRule: { readonly InsertAsSnippet: number };
    readonly CompletionTriggerKind: { readonly Invoke: number; readonly TriggerCharacter: number; readonly TriggerForIncompleteCompletions: number };
  };
}

export type CompletionKindName =
  | 'Struct'
  | 'Interface'
  | 'Function'
  | 'Method'
  | 'Value'
  | 'Module'
  | 'Property'
  | 'Field'
  | 'TypeParameter'
  | 'EnumMember'
  | 'Reference'
  | 'Keyword'
  | 'Snippet'
  | 'Operator';

/** Setting a model's marks of one owner. */
export interface MarkerSurface {
  readonly MarkerSeverity: EditorEnums['MarkerSeverity'];
  readonly editor: { setModelMarkers(model: ProviderModel, owner: string, markers: MarkerData[]): void };
}

export interface CompletionProviderData<M extends ProviderModel = ProviderModel> {
  readonly triggerCharacters: string[];
  provideCompletionItems(model: M, position: TextPosition, context: CompletionContextData, token: Cancellation): Promise<CompletionListData | undefined>;
}

export interface SignatureProviderData<M extends ProviderModel = ProviderModel> {
  readonly signatureHelpTriggerCharacters: string[];
  readonly signatureHelpRetriggerCharacters: string[];
  provideSignatureHelp(model: M, position: TextPosition): SignatureHelpData | undefined;
}

export interface CodeActionProviderData<M extends ProviderModel = ProviderModel> {
  provideCodeActions(model: M, range: TextSpan): CodeActionListData<M>;
}
