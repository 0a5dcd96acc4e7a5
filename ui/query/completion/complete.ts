// One completion request: what the editor offers at the cursor, and whether typing should ask again.
import type { CompletionSource } from './completion-source.js';
import { dottedSuggestions } from './dotted-suggestions.js';
import { generalSuggestions } from './general-suggestions.js';
import { mongoSuggestions } from './mongo-suggestions.js';
import { afterColumnWord, afterOperator, afterTableWord } from './position-words.js';
import { requestContext, type RequestContext } from './request-context.js';
import { completeStars } from './star-columns.js';
import { NO_SUGGESTIONS, type CompletionAnswer, type CompletionRequest, type Suggestion } from './suggestion.js';
import { isTypePosition } from './type-position.js';
import { valuePosition } from './value-position.js';
import { valueSuggestions } from './value-suggestions.js';

function answer(context: RequestContext, suggestions: Suggestion[]): CompletionAnswer {
  return { suggestions, incomplete: context.state.late || context.state.capped };
}

export async function complete(source: CompletionSource | undefined, request: CompletionRequest): Promise<CompletionAnswer> {
  if (source === undefined || !source.enabled()) return NO_SUGGESTIONS;
  if (source.kind === 'mongodb') return { suggestions: mongoSuggestions(source, request.text, request.offset), incomplete: false };
  const { trigger } = request;
  if (trigger.kind === 'character' && trigger.character === '$') return NO_SUGGESTIONS;
  const context = requestContext(source, request);
  await completeStars(context);
  const dotted = await dottedSuggestions(context);
  if (dotted !== undefined) return answer(context, dotted);

  const before = context.statement.before;
  const typePosition = isTypePosition(before);
  const value = valuePosition(before, context.kind);
  const space = trigger.kind === 'character' && trigger.character === ' ';
  if (space && !afterTableWord(before) && !afterColumnWord(before) && !typePosition && !(value !== undefined && afterOperator(before))) {
    return NO_SUGGESTIONS;
  }
  if (typePosition) {
    return answer(
      context,
      context.catalogue.types.map((type) => ({ label: type, kind: 'typeParameter', insertText: type, snippet: false, range: context.word.range, sortText: '0' })),
    );
  }
  if (value !== undefined) {
    const values = await valueSuggestions(context, value);
    if (values !== undefined) return answer(context, values);
  }
  return answer(context, await generalSuggestions(context));
}
