// Which completion source each editor model reads; a model without one gets no suggestions and no
// signature help. Page-wide, keyed by the model's URI text.
import type { CompletionSource } from './completion-source.js';

/** An editor model as the registry knows it: by its URI. */
export interface ModelWithUri {
  readonly uri: { toString(): string };
}

const SOURCES = new Map<string, CompletionSource>();

/** Binds `model` to `source`, replacing an earlier binding; without a source the binding is removed. */
export function setCompletionSource(model: ModelWithUri, source?: CompletionSource): void {
  const key = model.uri.toString();
  if (source === undefined) SOURCES.delete(key);
  else SOURCES.set(key, source);
}

export function completionSourceOf(model: ModelWithUri): CompletionSource | undefined {
  return SOURCES.get(model.uri.toString());
}
