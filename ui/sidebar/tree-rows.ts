// The sidebar tree as the flat list of rows it draws: ungrouped connections first, then each group in
// alphabetical order; under each connected connection whose subtree is open its schemas (only when the
// list holds more than one), the type folders, the objects passing the search and the children of
// expanded objects. Built anew on every change of its inputs, so it must stay a single pass.
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { detailsKey, sessionOf } from '../workbench/session-transitions.js';
import type { SessionStatus } from '../workbench/state.js';
import { FOLDERS, folderLabel, isExpandable } from './folders.js';
import { nameMatcher } from './name-filter.js';
import { objectIndex, type IndexedObject } from './object-index.js';
import { tableChildren } from './table-children.js';
import type { ConnectionRow, TreeRow } from './tree-row.js';
import { connectionView, hasFailed, isOpen, objectKey, viewKeys, type ConnectionView, type TreeView } from './tree-view.js';

export const TREE_TEXTS = {
  loading: 'Loading…',
  noObjects: 'No objects',
  noMatches: 'No matches',
  // The sentence the object actions use when a table's structure cannot be read.
  detailsFailed: 'Could not load the table structure',
};

export interface TreeInput {
  /** The kept connections, in the workbench's order. */
  connections: readonly ConnectionConfig[];
  sessions: ReadonlyMap<string, SessionStatus>;
  details: ReadonlyMap<string, TableDetails>;
}

const NUL = '\u0000';
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A row before its place among its siblings is known. */
type Unplaced<R extends TreeRow> = R extends TreeRow ? Omit<R, 'position' | 'siblings'> : never;

interface Builder {
  rows: TreeRow[];
  keys: Set<string>;
}

function push(builder: Builder, row: Unplaced<TreeRow>): void {
  let key = row.key;
  // Overloaded routines share schema, type and name, and a signature may repeat in odd catalogues.
  for (let copy = 2; builder.keys.has(key); copy += 1) key = `${row.key}${NUL}${copy}`;
  builder.keys.add(key);
  builder.rows.push({ ...row, key, position: 0, siblings: 0 } as TreeRow);
}

/** The groups in alphabetical order of their names, each with its connections in list order. */
function grouped(connections: readonly ConnectionConfig[]): { ungrouped: ConnectionConfig[]; groups: [string, ConnectionConfig[]][] } {
  const ungrouped: ConnectionConfig[] = [];
  const groups = new Map<string, ConnectionConfig[]>();
  for (const connection of connections) {
    const group = connection.group ?? '';
    if (group === '') ungrouped.push(connection);
    else {
      const members = groups.get(group);
      if (members) members.push(connection);
      else groups.set(group, [connection]);
    }
  }
  return { ungrouped, groups: [...groups].sort(([a], [b]) => collator.compare(a, b)) };
}

export function treeRows(input: TreeInput, view: TreeView): TreeRow[] {
  const builder: Builder = { rows: [], keys: new Set() };
  const { ungrouped, groups } = grouped(input.connections);
  for (const connection of ungrouped) connectionNode(builder, input, view, connection, 1);
  for (const [name, members] of groups) {
    const open = !view.collapsedGroups.has(name);
    push(builder, { kind: 'group', key: ['g', name].join(NUL), level: 1, name, count: members.length, open, members: members.map((member) => member.id) });
    if (open) for (const connection of members) connectionNode(builder, input, view, connection, 2);
  }
  placeAmongSiblings(builder.rows);
  return builder.rows;
}

/** Matching objects of one schema, folder by folder; none when nothing in it passes. */
function matchingFolders(types: ReadonlyMap<string, readonly IndexedObject[]>, passes: ((lowerName: string) => boolean) | undefined) {
  const folders: { folder: (typeof FOLDERS)[number]; objects: readonly IndexedObject[] }[] = [];
  for (const folder of FOLDERS) {
    const all = types.get(folder.type);
    if (!all) continue;
    const objects = passes ? all.filter((entry) => passes(entry.lowerName)) : all;
    if (objects.length > 0) folders.push({ folder, objects });
  }
  return folders;
}

/** One connection: its row, its error, and while connected and open, what it holds. */
function connectionNode(builder: Builder, input: TreeInput, view: TreeView, connection: ConnectionConfig, level: number): void {
  const session = sessionOf(input, connection.id);
  const connected = session.status === 'connected';
  const entry = connectionView(view, connection.id);
  const open = connected && isOpen(entry, viewKeys.subtree, true);
  const id = connection.id;
  const inner = (key: string) => [id, key].join(NUL);
  const row: Unplaced<ConnectionRow> = { kind: 'connection', key: ['c', id].join(NUL), level, connection, status: session.status, open, connected };
  push(builder, row);
  if (session.status === 'error' && session.error) {
    push(builder, { kind: 'note', key: inner('error'), level: level + 1, connectionId: id, text: session.error, tone: 'error' });
  }
  if (!open) return;

  const searching = view.search !== '';
  const index = objectIndex(session.objects ?? []);
  const passes = searching ? nameMatcher(view.search) : undefined;
  const schemas = index.schemas.map((schema) => ({ schema, folders: matchingFolders(index.bySchema.get(schema)!, passes) })).filter((schema) => schema.folders.length > 0);
  if (schemas.length === 0) {
    push(builder, { kind: 'note', key: inner('empty'), level: level + 1, connectionId: id, text: searching ? TREE_TEXTS.noMatches : TREE_TEXTS.noObjects, tone: 'muted' });
    return;
  }
  const qualified = index.schemas.length > 1;
  for (const { schema, folders } of schemas) {
    let folderLevel = level + 1;
    if (qualified) {
      const key = viewKeys.schema(schema);
      const schemaOpen = searching || isOpen(entry, key, true);
      push(builder, { kind: 'schema', key: inner(key), level: level + 1, connectionId: id, schema, open: schemaOpen });
      if (!schemaOpen) continue;
      folderLevel = level + 2;
    }
    for (const { folder, objects } of folders) {
      const key = viewKeys.folder(schema, folder.type);
      const folderOpen = searching || isOpen(entry, key, folder.type === 'table');
      push(builder, {
        kind: 'folder',
        key: inner(key),
        level: folderLevel,
        connectionId: id,
        schema,
        type: folder.type,
        label: folderLabel(folder, connection.kind),
        count: objects.length,
        open: folderOpen,
      });
      if (folderOpen) for (const { object } of objects) objectNode(builder, input, session, entry, connection, object, folderLevel + 1, qualified);
    }
  }
}

function objectNode(
  builder: Builder,
  input: TreeInput,
  session: SessionStatus,
  entry: ConnectionView,
  connection: ConnectionConfig,
  object: SchemaObject,
  level: number,
  qualified: boolean,
): void {
  const id = connection.id;
  const expandable = isExpandable(object.type);
  const expanded = expandable && entry.expanded.has(objectKey(object.schema, object.name));
  const key = ['o', id, object.schema, object.type, object.name, object.signature ?? ''].join(NUL);
  push(builder, { kind: 'object', key, level, connectionId: id, object, expandable, expanded, qualified });
  if (!expanded) return;
  const details = input.details.get(detailsKey(id, object.schema, object.name));
  if (!details) {
    const failed = hasFailed(entry, objectKey(object.schema, object.name), session.objects);
    const note = { kind: 'note', key: `${key}${NUL}loading`, level: level + 1, connectionId: id } as const;
    if (failed) push(builder, { ...note, text: TREE_TEXTS.detailsFailed, tone: 'error' });
    else push(builder, { ...note, text: TREE_TEXTS.loading, tone: 'muted', awaiting: object });
    return;
  }
  for (const section of tableChildren(details)) {
    const viewKey = viewKeys.section(object.schema, object.name, section.section);
    const open = isOpen(entry, viewKey, section.openByDefault);
    push(builder, {
      kind: 'section',
      key: [id, viewKey].join(NUL),
      level: level + 1,
      connectionId: id,
      object,
      section: section.section,
      label: section.label,
      count: section.elements.length,
      open,
      names: section.elements.map((element) => element.name),
    });
    if (!open) continue;
    section.elements.forEach((element, at) => {
      push(builder, {
        kind: 'element',
        key: [id, viewKey, String(at)].join(NUL),
        level: level + 2,
        connectionId: id,
        section: section.section,
        ...element,
      });
    });
  }
}

/** Numbers each row among the rows of the same parent, which are the rows of its level until a shallower one. */
function placeAmongSiblings(rows: TreeRow[]): void {
  const runs: TreeRow[][] = [];
  const finish = (run: TreeRow[] | undefined) => {
    if (run) for (const row of run) row.siblings = run.length;
  };
  for (const row of rows) {
    while (runs.length > row.level + 1) finish(runs.pop());
    const run = (runs[row.level] ??= []);
    run.push(row);
    row.position = run.length;
  }
  while (runs.length > 0) finish(runs.pop());
}
