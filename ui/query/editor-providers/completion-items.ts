// The engine's suggestions and signature as the editor's completion items and signature help: item kinds
// by name, snippets marked as such, offsets turned into the model's spans, documentation as Markdown.
import type { SignatureAnswer } from '../completion/signature-help.js';
import type { CompletionAnswer, CompletionTrigger, Suggestion, SuggestionKind } from '../completion/suggestion.js';
import type { CompletionContextData, CompletionItemData, CompletionKindName, CompletionListData, EditorEnums, ProviderModel, SignatureHelpData } from './editor-surface.js';
import { spanOf } from './model-spans.js';

export const ITEM_KINDS: Readonly<Record<SuggestionKind, CompletionKindName>> = {
  struct: 'Struct',
  interface: 'Interface',
  function: 'Function',
  method: 'Method',
  value: 'Value',
  module: 'Module',
  property: 'Property',
  field: 'Field',
  typeParameter: 'TypeParameter',
  enumMember: 'EnumMember',
  reference: 'Reference',
  keyword: 'Keyword',
  snippet: 'Snippet',
  operator: 'Operator',
};

/** What made the editor ask, in the engine's terms. */
export function triggerOf(enums: EditorEnums, context: CompletionContextData): CompletionTrigger {
  const kinds = enums.languages.CompletionTriggerKind;
  if (context.triggerKind === kinds.TriggerCharacter && context.triggerCharacter !== undefined) return { kind: 'character', character: context.triggerCharacter };
  if (context.triggerKind === kinds.TriggerForIncompleteCompletions) return { kind: 'repeat' };
  return { kind: 'invoked' };
}

/** The editor's item for a suggestion whose range counts from `base` of the model's text. */
export function completionItem(enums: EditorEnums, model: Pick<ProviderModel, 'getPositionAt'>, suggestion: Suggestion, base = 0): CompletionItemData {
  return {
    label: suggestion.description === undefined ? { label: suggestion.label } : { label: suggestion.label, description: suggestion.description },
    kind: enums.languages.CompletionItemKind[ITEM_KINDS[suggestion.kind]],
    insertText: suggestion.insertText,
    ...(suggestion.snippet && { insertTextRules: enums.languages.CompletionItemInsertTextRule.InsertAsSnippet }),
    range: spanOf(model, base + suggestion.range.start, base + suggestion.range.end),
    sortText: suggestion.sortText,
    ...(suggestion.detail !== undefined && { detail: suggestion.detail }),
    ...(suggestion.documentation !== undefined && { documentation: { value: suggestion.documentation } }),
    ...(suggestion.filterText !== undefined && { filterText: suggestion.filterText }),
  };
}

export function completionList(enums: EditorEnums, model: Pick<ProviderModel, 'getPositionAt'>, answer: CompletionAnswer, base = 0): CompletionListData {
  return { suggestions: answer.suggestions.map((suggestion) => completionItem(enums, model, suggestion, base)), incomplete: answer.incomplete };
}

/** Where each parameter stands in a signature's label, so the editor marks exactly that one. */
export function parameterSpans(label: string): [number, number][] {
  const open = label.indexOf('(');
  const close = label.lastIndexOf(')');
  if (open < 0 || close <= open || label.slice(open + 1, close).trim() === '') return [];
  const spans: [number, number][] = [];
  let start = open + 1;
  for (const piece of label.slice(open + 1, close).split(',')) {
    const lead = piece.length - piece.trimStart().length;
    spans.push([start + lead, start + piece.trimEnd().length]);
    start += piece.length + 1;
  }
  return spans;
}

export function signatureHelpOf(answer: SignatureAnswer): SignatureHelpData {
  return {
    value: {
      signatures: [{ label: answer.label, documentation: answer.documentation, parameters: parameterSpans(answer.label).map((span) => ({ label: span })) }],
      activeSignature: answer.activeSignature,
      activeParameter: answer.activeParameter,
    },
    dispose() {},
  };
}
