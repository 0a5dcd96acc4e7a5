// Whether a table still is what its design was loaded from. A SQLite rebuild copies only the columns the
// design knows and re-creates only the indexes and triggers it was given, so it must not run on a table
// that has changed since.
import type { TableDetails } from '../../shared/results.js';
import { designWithKeys, type TableDesign } from './table-design.js';

export function staleDesignMessage(table: string): string {
  return `\u201c${table}\u201d has changed since the designer loaded it. Revert or reopen the designer first.`;
}

/** The CREATE TRIGGER texts of the table's triggers, leaving out those the database reports without one. */
export function triggerTexts(details: TableDetails): string[] {
  return details.triggers.map((trigger) => trigger.definition ?? '').filter((text) => text.trim() !== '');
}

/** JSON with the members of every object in name order and without row keys, so that equal designs give equal texts. */
function shapeText(value: unknown): string {
  return JSON.stringify(value, (member, inner: unknown) => {
    if (member === 'key') return undefined;
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    const record = inner as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((name) => [name, record[name]]));
  });
}

/** True when `details`, read again, describe the same table, indexes, keys and triggers that `loaded` and `triggers` came from. */
export function matchesDetails(loaded: TableDesign, triggers: readonly string[], details: TableDetails): boolean {
  const current = designWithKeys(details, () => '');
  return shapeText(current) === shapeText(loaded) && shapeText(triggerTexts(details)) === shapeText(triggers);
}
