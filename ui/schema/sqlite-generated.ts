// SQLite's catalogue marks a generated column but gives no expression; the table's own CREATE TABLE text
// holds it. The expression stands in the column's default, as the other kinds report it, so the comparison
// sees a column computed otherwise and the planner writes the column as generated.
import type { Dialect } from '../../shared/dialects.js';
import type { TableDetails } from '../../shared/results.js';
import { unquoteIdent } from '../../shared/sql-text.js';
import { tokenize, type Token } from '../query/hints/tokenize.js';

/**
 * The parts of a CREATE TABLE text's list (column definitions and table constraints), each by the name it
 * starts with as SQLite folds it (any case), with its tokens.
 */
function listParts(definition: string): Map<string, Token[]> {
  const tokens = tokenize(definition, 'sqlite');
  const open = tokens.findIndex((token) => token.text === '(' && token.depth === 0);
  const parts = new Map<string, Token[]>();
  if (open < 0) return parts;
  let part: Token[] = [];
  const take = (): void => {
    const name = part[0] === undefined ? undefined : unquoteIdent(part[0].text, 'sqlite').toLowerCase();
    if (name !== undefined && !parts.has(name)) parts.set(name, part);
    part = [];
  };
  for (const token of tokens.slice(open + 1)) {
    if (token.depth === 0) break;
    if (token.depth === 1 && token.text === ',') take();
    else part.push(token);
  }
  take();
  return parts;
}

/** Each generated column's expression in a CREATE TABLE text, by column name as SQLite folds it (any case). */
export function generatedExpressions(definition: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, part] of listParts(definition)) {
    const as = part.findIndex((token, at) => token.depth === 1 && token.lower === 'as' && part[at + 1]?.text === '(' && part[at + 1]?.depth === 1);
    if (as <= 0) continue;
    const start = part[as + 1]!;
    const end = part.find((token, at) => at > as + 1 && token.depth === 1 && token.text === ')');
    if (end !== undefined) found.set(name, definition.slice(start.end, end.start).trim());
  }
  return found;
}

/** One column's definition as a CREATE TABLE text writes it (its COLLATE, CHECK and conflict clauses with it), if it has one. */
export function columnText(definition: string, column: string): string | undefined {
  const part = listParts(definition).get(column.toLowerCase());
  return part === undefined ? undefined : definition.slice(part[0]!.start, part[part.length - 1]!.end);
}

/** The tables with each generated column's expression as its default, where the table's text gives it. */
export function withSqliteExpressions(dialect: Dialect, tables: readonly TableDetails[]): TableDetails[] {
  if (dialect.kind !== 'sqlite') return [...tables];
  return tables.map((table) => {
    if (table.definition === undefined || !table.columns.some((column) => column.generated !== undefined)) return table;
    const expressions = generatedExpressions(table.definition);
    return {
      ...table,
      columns: table.columns.map((column) => {
        const expression = column.generated === undefined ? undefined : expressions.get(column.name.toLowerCase());
        return expression === undefined ? column : { ...column, defaultValue: expression };
      }),
    };
  });
}
