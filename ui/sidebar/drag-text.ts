// The plain text a dragged row carries into the editor: names written as the connection's kind reads them.
import { dialectFor } from '../../shared/dialects.js';
import type { TreeRow } from './tree-row.js';

/** Without a dialect (a kind this window does not know) names travel as they are. */
function namesOf(kind: string) {
  const dialect = dialectFor(kind);
  return {
    quote: (name: string) => dialect?.quote(name) ?? name,
    qualify: (schema: string, name: string) => dialect?.qualify(schema, name) ?? `${schema}.${name}`,
  };
}

/** The dragged text of a row; none for rows that are not dragged. */
export function dragText(row: TreeRow, kind: string): string | undefined {
  const names = namesOf(kind);
  switch (row.kind) {
    case 'object':
      return row.qualified ? names.qualify(row.object.schema, row.object.name) : names.quote(row.object.name);
    case 'section':
      return row.section === 'columns' ? row.names.map(names.quote).join(', ') : undefined;
    case 'element':
      return names.quote(row.name);
    default:
      return undefined;
  }
}
