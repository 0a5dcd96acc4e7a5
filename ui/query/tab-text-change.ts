// Typing changes a query tab's text and nothing else of it; the parts of the view that never show the text
// use this to skip drawing again on every key.
import type { QueryTab } from '../workbench/tab-model.js';

/** Whether the two versions of a tab are the same in every field but `sql` (the same object counts too). */
export function sameButText(before: QueryTab, after: QueryTab): boolean {
  if (before === after) return true;
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  fields.delete('sql');
  for (const field of fields) {
    if (!Object.is((before as unknown as Record<string, unknown>)[field], (after as unknown as Record<string, unknown>)[field])) return false;
  }
  return true;
}
