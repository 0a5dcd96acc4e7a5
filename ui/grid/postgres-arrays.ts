// PostgreSQL arrays reach the grid as JSON text ([1,null,3]), which the server does not read as an array:
// a value written back (an edit, a duplicated row, a copied INSERT or UPDATE) goes as the server's own
// array literal ({1,NULL,3}). Numbers keep the digits they were written with.
import { parseTree, type Node, type ParseError } from 'jsonc-parser';
import type { DriverKind } from '../../shared/kinds.js';

/** PostgreSQL names an array type by its element type's name with a leading underscore ("_int4"). */
export function isPostgresArrayType(kind: DriverKind, type: string | undefined): boolean {
  return kind === 'postgres' && type !== undefined && type.startsWith('_');
}

/** An element in double quotes, with the two characters the array reader takes as escapes escaped. */
const quotedElement = (text: string): string => `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;

function element(node: Node, json: string): string {
  switch (node.type) {
    case 'array':
      return `{${(node.children ?? []).map((child) => element(child, json)).join(',')}}`;
    case 'null':
      return 'NULL';
    case 'string':
      return quotedElement(node.value as string);
    case 'number':
    case 'boolean':
      return json.slice(node.offset, node.offset + node.length);
    default:
      // A document inside an array of json values.
      return quotedElement(json.slice(node.offset, node.offset + node.length));
  }
}

/** The array literal of a JSON array's text; undefined for any other text (such as a literal typed as one). */
export function postgresArrayLiteral(json: string): string | undefined {
  if (!json.trimStart().startsWith('[')) return undefined;
  const errors: ParseError[] = [];
  const tree = parseTree(json, errors, { disallowComments: true, allowTrailingComma: false });
  if (tree === undefined || tree.type !== 'array' || errors.length > 0) return undefined;
  return element(tree, json);
}
