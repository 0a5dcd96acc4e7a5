// The refusals every driver words the same way; each kind's own refusals stay beside its driver.

export function readOnlyRefusal(): Error {
  return new Error('This connection is read-only.');
}

export function badRowLimit(rowLimit: unknown): Error {
  return new Error(`The row limit must be a whole number of at least 1, not ${String(rowLimit)}.`);
}

export function badBatchSize(batchSize: unknown): Error {
  return new Error(`The batch size must be a whole number of at least 1, not ${String(batchSize)}.`);
}
