// One completion request: what the editor offers at the cursor, and whether typing should ask again.
import { endsInComment, isUnterminated } from '../hints/tokenize.js';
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

/**
 * Whether the cursor stands in a comment or in a quoted text. A dollar-quoted text is left out: it most
 * often holds a routine's body, which is code.
 */
function insideAt(context: RequestContext): 'comment' | 'text' | undefined {
  const last = context.beforeTokens[context.beforeTokens.length - 1];
  if (last !== undefined && isUnterminated(last)) {
    // MySQL reads "…" as a text too.
    if (last.type === 'string') return last.text.startsWith("'") ? 'text' : undefined;
    return context.kind === 'mysql' && last.text.startsWith('"') ? 'text' : undefined;
  }
  return endsInComment(context.statement.before, context.kind, last?.end ?? 0) ? 'comment' : undefined;
}

function answer(context: RequestContext, suggestions: Suggestion[]): CompletionAnswer {
  return { suggestions, incomplete: context.state.late || context.state.capped };
}

export async function complete(source: CompletionSource | undefined, request: CompletionRequest): Promise<CompletionAnswer> {
  if (source === undefined || !source.enabled()) return NO_SUGGESTIONS;
  if (source.kind === 'mongodb') return { suggestions: mongoSuggestions(source, request.text, request.offset), incomplete: false };
  const { trigger } = request;
  if (trigger.kind === 'character' && trigger.character === '$') return NO_SUGGESTIONS;
  const context = requestContext(source, request);
  // The editor asks on a trigger character even inside a comment or a text, where a name or keyword
  // chosen with Enter would land in the comment or the value; only a column's values belong there.
  const inside = insideAt(context);
  if (inside === 'comment') return NO_SUGGESTIONS;
  if (inside === 'text') {
    const value = valuePosition(context.statement.before, context.kind);
    return answer(context, (value === undefined ? undefined : await valueSuggestions(context, value)) ?? []);
  }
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
