// The completion and signature-help providers: each asks the engine with the source bound to the model
// (a model without one, such as a structure view's DDL, gets nothing) and hands its answer to the editor.
import { complete } from '../completion/complete.js';
import { signatureHelp } from '../completion/signature-help.js';
import { completionSourceOf } from '../completion/source-registry.js';
import { completionList, signatureHelpOf, triggerOf } from './completion-items.js';
import type { CompletionContextData, CompletionListData, CompletionProviderData, Disposable, EditorEnums, ProviderModel, SignatureHelpData, SignatureProviderData, TextPosition } from './editor-surface.js';
import { COMPLETION_LANGUAGES, SQL_LANGUAGES } from './provider-languages.js';
import { statementAround } from './statement-around.js';

export const COMPLETION_TRIGGERS = ['.', ' ', '$'];
export const SIGNATURE_TRIGGERS = ['(', ','];
export const SIGNATURE_RETRIGGERS = [','];

const NOTHING: CompletionListData = { suggestions: [], incomplete: false };

export async function provideCompletion(enums: EditorEnums, model: ProviderModel, position: TextPosition, context: CompletionContextData): Promise<CompletionListData> {
  const source = completionSourceOf(model);
  const statement = source === undefined ? undefined : statementAround(model, position);
  if (source === undefined || statement === undefined) return NOTHING;
  const offset = model.getOffsetAt(position) - statement.base;
  const answer = await complete(source, { text: statement.text, offset, trigger: triggerOf(enums, context) });
  // The model may have gone (its tab closed) while the engine waited for the database.
  return model.isDisposed() ? NOTHING : completionList(enums, model, answer, statement.base);
}

export function provideSignature(model: ProviderModel, position: TextPosition): SignatureHelpData | undefined {
  const source = completionSourceOf(model);
  const statement = source === undefined ? undefined : statementAround(model, position);
  if (statement === undefined) return undefined;
  const answer = signatureHelp(source, statement.text, model.getOffsetAt(position) - statement.base);
  return answer === undefined ? undefined : signatureHelpOf(answer);
}

interface CompletionRegistrar extends EditorEnums {
  readonly languages: EditorEnums['languages'] & {
    registerCompletionItemProvider(language: string, provider: CompletionProviderData): Disposable;
    registerSignatureHelpProvider(language: string, provider: SignatureProviderData): Disposable;
  };
}

/** Registers both providers with a set-up library; one disposal removes them all. */
export function sqlCompletionProviders(library: CompletionRegistrar): Disposable {
  const registrations = [
    ...COMPLETION_LANGUAGES.map((language) =>
      library.languages.registerCompletionItemProvider(language, {
        triggerCharacters: [...COMPLETION_TRIGGERS],
        provideCompletionItems: async (model, position, context, token) => {
          const list = await provideCompletion(library, model, position, context);
          return token.isCancellationRequested ? undefined : list;
        },
      }),
    ),
    ...SQL_LANGUAGES.map((language) =>
      library.languages.registerSignatureHelpProvider(language, {
        signatureHelpTriggerCharacters: [...SIGNATURE_TRIGGERS],
        signatureHelpRetriggerCharacters: [...SIGNATURE_RETRIGGERS],
        provideSignatureHelp: (model, position) => provideSignature(model, position),
      }),
    ),
  ];
  return { dispose: () => registrations.forEach((registration) => registration.dispose()) };
}
