// What the sidebar remembers while it is shown and saves nowhere: the search text, which groups are
// collapsed, and per shown connection which rows were opened or closed and which tables are expanded.
// Hiding the sidebar drops all of it; collapsing a group drops its connections' entries; a connection that
// leaves the sidebar drops its own. Everything comes back at its row kind's default.
import type { SchemaObject } from '../../shared/records.js';

/** One connection's opened and closed rows, by row key within the connection, and its expanded objects. */
export interface ConnectionView {
  /** Rows whose open state was toggled: true open, false closed; a key missing here takes its default. */
  open: ReadonlyMap<string, boolean>;
  /** Expanded table-like objects and views, by `objectKey`. */
  expanded: ReadonlySet<string>;
  /**
   * Objects whose details could not be read, by `objectKey`, with the object list they were asked under:
   * a fresh list is a reason to ask again.
   */
  failed?: { list: readonly SchemaObject[]; keys: ReadonlySet<string> };
}

export interface TreeView {
  search: string;
  collapsedGroups: ReadonlySet<string>;
  connections: ReadonlyMap<string, ConnectionView>;
}

export const EMPTY_TREE_VIEW: TreeView = Object.freeze({ search: '', collapsedGroups: new Set<string>(), connections: new Map() });

const NUL = '\u0000';

/** Row keys within one connection; each row kind has its own, so none can collide. */
export const viewKeys = {
  subtree: 'subtree',
  schema: (schema: string) => ['schema', schema].join(NUL),
  folder: (schema: string, type: string) => ['folder', schema, type].join(NUL),
  section: (schema: string, name: string, section: string) => ['section', schema, name, section].join(NUL),
};

/** The key of an expandable object: its schema and name. */
export const objectKey = (schema: string, name: string): string => [schema, name].join(NUL);

const EMPTY_CONNECTION: ConnectionView = Object.freeze({ open: new Map<string, boolean>(), expanded: new Set<string>() });

export function connectionView(view: TreeView, id: string): ConnectionView {
  return view.connections.get(id) ?? EMPTY_CONNECTION;
}

/** Whether a row is open: its toggled state, else the default given for its kind. */
export function isOpen(entry: ConnectionView, key: string, byDefault: boolean): boolean {
  return entry.open.get(key) ?? byDefault;
}

function withConnection(view: TreeView, id: string, change: (entry: ConnectionView) => ConnectionView): TreeView {
  const connections = new Map(view.connections);
  connections.set(id, change(connectionView(view, id)));
  return { ...view, connections };
}

export function setSearch(view: TreeView, search: string): TreeView {
  return view.search === search ? view : { ...view, search };
}

/** Opens or closes a group; collapsing forgets the states of the connections in it. */
export function setGroupOpen(view: TreeView, group: string, open: boolean, members: readonly string[]): TreeView {
  if (open !== view.collapsedGroups.has(group)) return view;
  const collapsedGroups = new Set(view.collapsedGroups);
  if (open) {
    collapsedGroups.delete(group);
    return { ...view, collapsedGroups };
  }
  collapsedGroups.add(group);
  const connections = new Map(view.connections);
  for (const id of members) connections.delete(id);
  return { ...view, collapsedGroups, connections };
}

/** Opens or closes one row of a connection (its subtree, a schema, a folder, a table's section). */
export function setRowOpen(view: TreeView, connectionId: string, key: string, open: boolean, byDefault: boolean): TreeView {
  if (isOpen(connectionView(view, connectionId), key, byDefault) === open) return view;
  return withConnection(view, connectionId, (entry) => {
    const next = new Map(entry.open);
    next.set(key, open);
    return { ...entry, open: next };
  });
}

/**
 * Expands or collapses an object. Expanding again after a failed read clears the failure, so the
 * details are asked for once more.
 */
export function setExpanded(view: TreeView, connectionId: string, key: string, expanded: boolean): TreeView {
  const entry = connectionView(view, connectionId);
  const failedHere = entry.failed?.keys.has(key) === true;
  if (entry.expanded.has(key) === expanded && !(expanded && failedHere)) return view;
  return withConnection(view, connectionId, (current) => {
    const next = new Set(current.expanded);
    if (expanded) next.add(key);
    else next.delete(key);
    return { ...current, expanded: next, failed: failedHere && expanded ? withoutFailure(current.failed!, key) : current.failed };
  });
}

function withoutFailure(failed: NonNullable<ConnectionView['failed']>, key: string): ConnectionView['failed'] {
  const keys = new Set(failed.keys);
  keys.delete(key);
  return { list: failed.list, keys };
}

/** The details of an object could not be read under this object list. */
export function detailsFailed(view: TreeView, connectionId: string, key: string, list: readonly SchemaObject[]): TreeView {
  const entry = connectionView(view, connectionId);
  if (entry.failed?.list === list && entry.failed.keys.has(key)) return view;
  const keys = new Set(entry.failed?.list === list ? entry.failed.keys : []);
  keys.add(key);
  return withConnection(view, connectionId, (current) => ({ ...current, failed: { list, keys } }));
}

/** Whether reading the object's details failed under the connection's current object list. */
export function hasFailed(entry: ConnectionView, key: string, list: readonly SchemaObject[] | undefined): boolean {
  return entry.failed !== undefined && entry.failed.list === list && entry.failed.keys.has(key);
}

/** Forgets the entries of connections the sidebar no longer shows. */
export function keepConnections(view: TreeView, shown: ReadonlySet<string>): TreeView {
  const gone = [...view.connections.keys()].filter((id) => !shown.has(id));
  if (gone.length === 0) return view;
  const connections = new Map(view.connections);
  for (const id of gone) connections.delete(id);
  return { ...view, connections };
}
