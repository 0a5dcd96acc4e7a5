// The statements that change one existing column on SQL Server, Oracle and Snowflake, each property
// changed by the kind's own clause.
import type { Dialect } from '../../shared/dialects.js';
import { commentStatement } from './ddl-statements.js';
import { designerKindOf } from './designer-kinds.js';
import type { DesignColumn, TableDesign } from './table-design.js';
import { typeChangeWarning, typeMayCut } from './type-change.js';

/**
 * sp_rename splits its first argument at points, so a part holding a point, a bracket or blanks at its ends
 * goes in brackets; otherwise a column of a table named "a.b" could be taken for one of table b in schema a.
 */
function renamePathPart(part: string): string {
  return /[.[\]]|^\s|\s$/.test(part) ? `[${part.replaceAll(']', ']]')}]` : part;
}

export function spRenamePath(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').map(renamePathPart).join('.');
}

export function autoIncrementWarning(name: string): string {
  return `Auto-increment can't be changed on the existing column \u201c${name}\u201d; recreate the column to change it.`;
}

/**
 * `table` is the table as the statements name it (schema of the edited design, name as loaded); `before` is
 * the loaded column that `column` edits. Warnings are appended to `warnings`.
 */
export function alterColumn(
  dialect: Dialect,
  table: string,
  loaded: TableDesign,
  before: DesignColumn,
  column: DesignColumn,
  warnings: string[],
): string[] {
  const statements: string[] = [];
  const alter = (clause: string): void => {
    statements.push(`ALTER TABLE ${table} ${clause}`);
  };
  const col = dialect.quote(column.name);
  const fallback = column.defaultValue.trim();
  const typeChanged = column.dataType !== before.dataType;
  const nullabilityChanged = column.nullable !== before.nullable;
  const defaultChanged = column.defaultValue !== before.defaultValue;

  if (column.name !== before.name) {
    if (dialect.kind === 'mssql') {
      const path = spRenamePath([loaded.schema, loaded.name, before.name]);
      statements.push(`EXEC sp_rename ${dialect.literal(path)}, ${dialect.literal(column.name)}, 'COLUMN'`);
    } else {
      alter(`RENAME COLUMN ${dialect.quote(before.name)} TO ${col}`);
    }
  }

  switch (dialect.kind) {
    case 'mssql':
      if (typeChanged || nullabilityChanged) alter(`ALTER COLUMN ${col} ${column.dataType} ${column.nullable ? 'NULL' : 'NOT NULL'}`);
      if (defaultChanged) {
        if (before.defaultConstraint !== undefined && before.defaultConstraint !== '') {
          alter(`DROP CONSTRAINT ${dialect.quote(before.defaultConstraint)}`);
        }
        if (fallback !== '') alter(`ADD CONSTRAINT ${dialect.quote(`DF_${loaded.name}_${column.name}`)} DEFAULT ${fallback} FOR ${col}`);
      }
      break;
    case 'oracle':
      if (typeChanged) alter(`MODIFY (${col} ${column.dataType})`);
      if (defaultChanged) alter(`MODIFY (${col} DEFAULT ${fallback === '' ? 'NULL' : fallback})`);
      if (nullabilityChanged) alter(`MODIFY (${col} ${column.nullable ? 'NULL' : 'NOT NULL'})`);
      break;
    case 'snowflake':
      if (typeChanged) alter(`ALTER COLUMN ${col} SET DATA TYPE ${column.dataType}`);
      if (nullabilityChanged) alter(`ALTER COLUMN ${col} ${column.nullable ? 'DROP NOT NULL' : 'SET NOT NULL'}`);
      if (defaultChanged) {
        if (fallback === '') alter(`ALTER COLUMN ${col} DROP DEFAULT`);
        else warnings.push(`Snowflake can't add a default to an existing column, so the new default for \u201c${column.name}\u201d is skipped.`);
      }
      break;
    default:
      break;
  }

  if (column.autoIncrement !== before.autoIncrement) warnings.push(autoIncrementWarning(column.name));
  if ((dialect.kind === 'oracle' || dialect.kind === 'snowflake') && column.comment !== before.comment) {
    statements.push(commentStatement(dialect, table, column.name, column.comment));
  }
  if (typeChanged && typeMayCut(designerKindOf(dialect.kind), before.dataType, column.dataType)) {
    warnings.push(typeChangeWarning(column.name, before.dataType, column.dataType));
  }
  return statements;
}
