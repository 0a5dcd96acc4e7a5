// The columns a WITH query or subquery takes with * or q.*: those of the derived table of that name, else
// those of the table, loaded within the budget.
import type { RequestContext } from './request-context.js';
import { findObject } from './find-object.js';

export async function completeStars(context: RequestContext): Promise<void> {
  const objects = context.source.objects();
  for (const table of context.derived) {
    for (const star of table.stars ?? []) {
      const named = context.derivedByName.get(star.table.toLowerCase());
      let columns: readonly string[] = [];
      if (named !== undefined && named !== table) {
        columns = named.columns;
      } else {
        const object = findObject(objects, star);
        const details = object === undefined ? undefined : await context.load(object);
        columns = details?.columns.map((column) => column.name) ?? [];
      }
      for (const column of columns) if (!table.columns.includes(column)) table.columns.push(column);
    }
  }
}
