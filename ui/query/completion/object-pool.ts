// Keeping an object list short enough to hand to the editor: the typed letters first narrow it, the
// linked tables go first in table position, and the rest is cut at MAX_OBJECTS.
import type { SchemaObject } from '../../../shared/records.js';
import { isSubsequence } from './is-subsequence.js';
import type { RequestContext } from './request-context.js';

export const MAX_OBJECTS = 500;

/** `pool` as it is listed; marks the request capped when it had to be cut. */
export function capped(context: RequestContext, pool: readonly SchemaObject[], linkedFirst?: ReadonlySet<string>): readonly SchemaObject[] {
  if (pool.length <= MAX_OBJECTS) return pool;
  const typed = context.word.quoted ? context.word.typed.slice(1) : context.word.typed;
  let kept = typed === '' ? pool : pool.filter((object) => isSubsequence(typed, object.name));
  if (linkedFirst !== undefined && linkedFirst.size > 0) {
    const linked = kept.filter((object) => linkedFirst.has(object.name.toLowerCase()));
    kept = [...linked, ...kept.filter((object) => !linkedFirst.has(object.name.toLowerCase()))];
  }
  if (kept.length > MAX_OBJECTS) {
    context.state.capped = true;
    return kept.slice(0, MAX_OBJECTS);
  }
  return kept;
}
