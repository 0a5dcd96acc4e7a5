// One completion suggestion as the engine hands it to the editor, and the answer to one request.

/** The editor's item kind, which picks the icon. */
export type SuggestionKind =
  | 'struct'
  | 'interface'
  | 'function'
  | 'method'
  | 'value'
  | 'module'
  | 'property'
  | 'field'
  | 'typeParameter'
  | 'enumMember'
  | 'reference'
  | 'keyword'
  | 'snippet'
  | 'operator';

/** [start, end) offsets of the document text, in UTF-16 code units; always on the cursor's line. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface Suggestion {
  readonly label: string;
  /** Shown beside the label. */
  readonly description?: string;
  readonly kind: SuggestionKind;
  readonly insertText: string;
  /** The insert text is in the editor's snippet syntax (tab stops, $0 for the cursor). */
  readonly snippet: boolean;
  /** The text the insert replaces. */
  readonly range: TextRange;
  /** Compared as text; the editor orders equal keys itself. */
  readonly sortText: string;
  readonly detail?: string;
  /** Markdown. */
  readonly documentation?: string;
  readonly filterText?: string;
}

export interface CompletionAnswer {
  readonly suggestions: Suggestion[];
  /** Typing should ask again rather than filter this list: a wait ran out, a fetch started or a list was cut. */
  readonly incomplete: boolean;
}

/** What made the editor ask: the completion key (or the editor on its own while a name is typed), a character, or a repeat. */
export type CompletionTrigger = { readonly kind: 'invoked' } | { readonly kind: 'character'; readonly character: string } | { readonly kind: 'repeat' };

export interface CompletionRequest {
  /** The whole document. */
  readonly text: string;
  /** The cursor, as an offset into `text`. */
  readonly offset: number;
  readonly trigger: CompletionTrigger;
}

export const NO_SUGGESTIONS: CompletionAnswer = Object.freeze({ suggestions: [], incomplete: false }) as CompletionAnswer;

/** Text written literally inside a snippet: "$", "}" and "\" escaped. */
export function snippetText(text: string): string {
  return text.replace(/[\\$}]/g, (character) => `\\${character}`);
}
