// The placed hints each editor model holds, so that the light-bulb menu offers the same fixes the
// messages log and the warning marks show: the last run's hints and the last as-you-type check's, kept
// apart. Page-wide, keyed by the model's URI text; a model without hints has no entry.
import type { ModelWithUri } from '../completion/source-registry.js';
import type { PlacedHint } from './placed-hint.js';

const fixesByModel = new Map<string, readonly PlacedHint[]>();
const typingFixesByModel = new Map<string, readonly PlacedHint[]>();

function store(map: Map<string, readonly PlacedHint[]>, model: ModelWithUri, hints: readonly PlacedHint[]): void {
  const key = model.uri.toString();
  if (hints.length === 0) map.delete(key);
  else map.set(key, hints);
}

/** The placed hints of the last run's messages; an empty list removes them. */
export function setHintFixes(model: ModelWithUri, hints: readonly PlacedHint[]): void {
  store(fixesByModel, model, hints);
}

/** The placed hints of the last as-you-type check; an empty list removes them. */
export function setTypingFixes(model: ModelWithUri, hints: readonly PlacedHint[]): void {
  store(typingFixesByModel, model, hints);
}

/** The model's run hints, then its as-you-type hints: the order the light-bulb menu offers their fixes in. */
export function storedHintsOf(model: ModelWithUri): { run: readonly PlacedHint[]; typing: readonly PlacedHint[] } {
  const key = model.uri.toString();
  return { run: fixesByModel.get(key) ?? [], typing: typingFixesByModel.get(key) ?? [] };
}
