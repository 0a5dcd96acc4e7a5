// How a target table differs from its namesake in the source, in one line per difference. Columns, indexes
// and foreign keys are matched by exact name; types and defaults that differ only in letter case or blanks
// are equal.
import type { ColumnInfo, ForeignKeyInfo, IndexInfo, TableDetails } from '../../shared/results.js';
import { indexPartLabels } from '../design/index-parts.js';
import { indexShape } from './index-definitions.js';

/** The text as compared: trimmed, blanks folded to one space, lower case; a missing text is empty. */
export function norm(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * Two columns that both count up by themselves: what the database shows as their default is the counter
 * itself (a serial's sequence in its own schema), never a default to carry across.
 */
export function bothCounting(target: ColumnInfo, source: ColumnInfo): boolean {
  return target.autoIncrement === true && source.autoIncrement === true;
}

const labelList = (labels: readonly string[]): string => labels.map((label) => `'${label.replaceAll("'", "''")}'`).join(', ');

/**
 * Two columns of one enum type by name whose types hold other labels (each side's schema or database has an
 * enum of its own under that name): what the type takes differs though its name does not.
 */
export function differentLabels(target: ColumnInfo, source: ColumnInfo): { target: string; source: string } | undefined {
  if (norm(target.dataType) !== norm(source.dataType) || target.enumValues === undefined || source.enumValues === undefined) return undefined;
  if (sameList(target.enumValues, source.enumValues)) return undefined;
  return { target: labelList(target.enumValues), source: labelList(source.enumValues) };
}

function columnChanges(target: ColumnInfo, source: ColumnInfo): string[] {
  const name = source.name;
  const lines: string[] = [];
  if (norm(target.dataType) !== norm(source.dataType)) lines.push(`column ${name}: type ${target.dataType} → ${source.dataType}`);
  if (target.nullable !== source.nullable) lines.push(`column ${name}: ${source.nullable ? 'allow NULL' : 'disallow NULL'}`);
  if (!bothCounting(target, source) && norm(target.defaultValue) !== norm(source.defaultValue)) {
    lines.push(`column ${name}: default ${target.defaultValue ?? 'none'} → ${source.defaultValue ?? 'none'}`);
  }
  const labels = differentLabels(target, source);
  if (labels !== undefined) lines.push(`column ${name}: labels of ${source.dataType} ${labels.target} → ${labels.source}`);
  if (target.primaryKey !== source.primaryKey) {
    lines.push(`column ${name}: ${source.primaryKey ? 'becomes part of the primary key' : 'stops being part of the primary key'}`);
  }
  return lines;
}

/**
 * Two indexes of one name alike: uniqueness and columns, and where both sides keep the index's text, what it
 * says beyond them (expressions, a WHERE clause, the method), which the columns alone do not show.
 */
export function sameIndex(target: IndexInfo, source: IndexInfo): boolean {
  return target.unique === source.unique && sameList(target.columns, source.columns) && sameShape(target, source);
}

/** Both sides' texts, where both keep one, say the same beyond the columns; so do their constraints' (DEFERRABLE). */
export function sameShape(target: IndexInfo, source: IndexInfo): boolean {
  const [a, b] = [indexShape(target), indexShape(source)];
  const [c, d] = [target.constraintDefinition, source.constraintDefinition];
  return (a === undefined || b === undefined || norm(a) === norm(b)) && (c === undefined || d === undefined || norm(c) === norm(d));
}

function indexChanges(target: readonly IndexInfo[], source: readonly IndexInfo[]): string[] {
  const lines: string[] = [];
  for (const index of source) {
    const other = target.find((candidate) => candidate.name === index.name);
    if (!other) lines.push(`add ${index.unique ? 'unique index' : 'index'} ${index.name} (${indexPartLabels(index, undefined).join(', ')})`);
    else if (!sameIndex(other, index)) lines.push(`change index ${index.name}`);
  }
  for (const index of target) {
    if (!source.some((candidate) => candidate.name === index.name)) lines.push(`drop index ${index.name}`);
  }
  return lines;
}

function keyChanged(a: ForeignKeyInfo, b: ForeignKeyInfo): boolean {
  return (
    !sameList(a.columns, b.columns) ||
    a.refTable !== b.refTable ||
    !sameList(a.refColumns, b.refColumns) ||
    a.onDelete !== b.onDelete ||
    a.onUpdate !== b.onUpdate ||
    a.deferrable !== b.deferrable
  );
}

function foreignKeyChanges(target: readonly ForeignKeyInfo[], source: readonly ForeignKeyInfo[]): string[] {
  const lines: string[] = [];
  for (const key of source) {
    const other = target.find((candidate) => candidate.name === key.name);
    if (!other) lines.push(`add foreign key ${key.name} → ${key.refTable}`);
    else if (keyChanged(other, key)) lines.push(`change foreign key ${key.name}`);
  }
  for (const key of target) {
    if (!source.some((candidate) => candidate.name === key.name)) lines.push(`drop foreign key ${key.name}`);
  }
  return lines;
}

/** CHECK constraints matched by name, where both sides' descriptions list them (PostgreSQL's). */
function checkChanges(target: TableDetails, source: TableDetails): string[] {
  if (target.checks === undefined || source.checks === undefined) return [];
  const lines: string[] = [];
  for (const check of source.checks) {
    const other = target.checks.find((candidate) => candidate.name === check.name);
    if (!other) lines.push(`add check ${check.name}`);
    else if (norm(other.definition) !== norm(check.definition)) lines.push(`change check ${check.name}`);
  }
  for (const check of target.checks) {
    if (!source.checks.some((candidate) => candidate.name === check.name)) lines.push(`drop check ${check.name}`);
  }
  return lines;
}

/** Every difference that would make `target` into `source`; none when they match. */
export function describeTableChanges(target: TableDetails, source: TableDetails): string[] {
  const lines: string[] = [];
  for (const column of source.columns) {
    const other = target.columns.find((candidate) => candidate.name === column.name);
    lines.push(...(other ? columnChanges(other, column) : [`add column ${column.name} ${column.dataType}`]));
  }
  for (const column of target.columns) {
    if (!source.columns.some((candidate) => candidate.name === column.name)) lines.push(`drop column ${column.name}`);
  }
  const secondary = (details: TableDetails) => details.indexes.filter((index) => !index.primary);
  lines.push(...indexChanges(secondary(target), secondary(source)));
  lines.push(...foreignKeyChanges(target.foreignKeys, source.foreignKeys));
  lines.push(...checkChanges(target, source));
  return lines;
}
