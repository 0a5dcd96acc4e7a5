// The rows of the sidebar tree as plain data, one per line drawn, in display order. The tree is drawn
// from this flat list, so only the rows in view exist on screen however large the catalogue is.
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { SessionStatus } from '../workbench/state.js';
import type { ObjectType } from './folders.js';

export type SectionName = 'columns' | 'indexes' | 'foreignKeys' | 'triggers';

interface RowBase {
  /** Unique among the rows; also what the drawn row is keyed by. */
  key: string;
  /** Depth in the tree, counted from 1. */
  level: number;
  /** Position among its siblings (from 1) and their number, for assistive technology. */
  position: number;
  siblings: number;
}

export interface GroupRow extends RowBase {
  kind: 'group';
  name: string;
  count: number;
  open: boolean;
  /** The ids of the connections in the group. */
  members: readonly string[];
}

export interface ConnectionRow extends RowBase {
  kind: 'connection';
  connection: ConnectionConfig;
  status: SessionStatus['status'];
  /** Connected and its subtree open. */
  open: boolean;
  connected: boolean;
}

/** A line of text only: the connection's error, "Loading…", "No objects" or "No matches". */
export interface NoteRow extends RowBase {
  kind: 'note';
  connectionId: string;
  text: string;
  tone: 'error' | 'muted';
  /** Set on "Loading…": the expanded object whose details are still to come. */
  awaiting?: SchemaObject;
}

export interface SchemaRow extends RowBase {
  kind: 'schema';
  connectionId: string;
  schema: string;
  open: boolean;
}

export interface FolderRow extends RowBase {
  kind: 'folder';
  connectionId: string;
  schema: string;
  type: ObjectType;
  label: string;
  count: number;
  open: boolean;
}

export interface ObjectRow extends RowBase {
  kind: 'object';
  connectionId: string;
  object: SchemaObject;
  expandable: boolean;
  expanded: boolean;
  /** Schema rows are shown, so a dragged name needs its schema. */
  qualified: boolean;
}

export interface SectionRow extends RowBase {
  kind: 'section';
  connectionId: string;
  object: SchemaObject;
  section: SectionName;
  label: string;
  count: number;
  open: boolean;
  /** The plain names of the section's elements (the Columns row drags them all). */
  names: readonly string[];
}

export interface ElementRow extends RowBase {
  kind: 'element';
  connectionId: string;
  section: SectionName;
  icon: string;
  name: string;
  detail: string;
}

export type TreeRow = GroupRow | ConnectionRow | NoteRow | SchemaRow | FolderRow | ObjectRow | SectionRow | ElementRow;

/** Rows that carry only text are passed over by the arrow keys. */
export const isFocusable = (row: TreeRow): boolean => row.kind !== 'note';

/** The rows that open and close, and so tell assistive technology whether they are open. */
export function expandedState(row: TreeRow): boolean | undefined {
  switch (row.kind) {
    case 'group':
    case 'schema':
    case 'folder':
    case 'section':
      return row.open;
    case 'connection':
      return row.connected ? row.open : undefined;
    case 'object':
      return row.expandable ? row.expanded : undefined;
    default:
      return undefined;
  }
}
