// The object-type folders of a schema in the order they are shown, and the mark drawn before each object.
import type { SchemaObject } from '../../shared/records.js';

export type ObjectType = SchemaObject['type'];

export interface Folder {
  type: ObjectType;
  label: string;
}

export const FOLDERS: readonly Folder[] = Object.freeze([
  { type: 'table', label: 'Tables' },
  { type: 'view', label: 'Views' },
  { type: 'matview', label: 'Materialized Views' },
  { type: 'foreign', label: 'Foreign Tables' },
  { type: 'function', label: 'Functions' },
  { type: 'procedure', label: 'Procedures' },
  { type: 'sequence', label: 'Sequences' },
  { type: 'package', label: 'Packages' },
]);

/** MongoDB keeps documents in collections, which the catalogue lists as tables. */
export function folderLabel(folder: Folder, kind: string): string {
  return folder.type === 'table' && kind === 'mongodb' ? 'Collections' : folder.label;
}

export const ICONS: Readonly<Record<ObjectType, string>> = Object.freeze({
  table: '▦',
  view: '◫',
  matview: '◩',
  foreign: '⧉',
  function: 'ƒ',
  procedure: '⚙',
  sequence: '#',
  package: '▣',
});

/** Tables and foreign tables have columns, indexes, keys and triggers to show. */
export const isTableLike = (type: ObjectType): boolean => type === 'table' || type === 'foreign';

/** Objects whose rows can be read; these are also the ones that open to show their columns. */
export const isSelectable = (type: ObjectType): boolean => isTableLike(type) || type === 'view' || type === 'matview';

export const isExpandable = isSelectable;
