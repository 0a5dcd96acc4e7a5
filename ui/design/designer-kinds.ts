// The kinds whose tables the designer plans: those whose catalogue entry has the designer flag.
import type { DriverKind } from '../../shared/kinds.js';

export const DESIGNER_KINDS = ['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake'] as const;
export type DesignerKind = (typeof DESIGNER_KINDS)[number];

export function isDesignerKind(kind: DriverKind): kind is DesignerKind {
  return (DESIGNER_KINDS as readonly string[]).includes(kind);
}

/** The kind's name in the planner's sentences. */
export const KIND_NAMES: Readonly<Record<DesignerKind, string>> = Object.freeze({
  postgres: 'PostgreSQL',
  mysql: 'MySQL',
  sqlite: 'SQLite',
  mssql: 'SQL Server',
  oracle: 'Oracle',
  snowflake: 'Snowflake',
});

/**
 * The kind whose statement forms a dialect gets. Access reads SQLite's SQL; a kind without a designer, which
 * the planner refuses, would get the same plain forms from the statement builders.
 */
export function designerKindOf(kind: DriverKind): DesignerKind {
  return isDesignerKind(kind) ? kind : 'sqlite';
}
