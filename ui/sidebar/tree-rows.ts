// The sidebar tree as the flat list of rows it draws: ungrouped connections first, then each group in
// alphabetical order; under each connected connection whose subtree is open its schemas (only when the
// list holds more than one), the type folders, the objects passing the search and the children of
// expanded objects. Built anew on every change of its inputs and on every keystroke in the search field,
// so it is one pass that makes each row once, already knowing its place among its siblings.
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { detailsKey, sessionOf } from '../workbench/session-transitions.js';
import type { SessionStatus } from '../workbench/state.js';
import { FOLDERS, folderLabel, isExpandable, type Folder } from './folders.js';
import { nameMatcher } from './name-filter.js';
import { expandKeyOf, lowerNameOf, objectIndex, type IndexedObject } from './object-index.js';
import { tableChildren } from './table-children.js';
import { RowListBuilder, type TreeRows } from './row-list.js';
import { connectionView, hasFailed, isOpen, viewKeys, type ConnectionView, type TreeView } from './tree-view.js';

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
// Made on first use: the window's first collator costs the page about 17 ms of loading collation data,
// and a start without connection groups never sorts any.
let collator: Intl.Collator | undefined;
const compareNames = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })).compare(a, b);

/** The groups in alphabetical order of their names, each with its connections in list order. */
function grouped(connections: readonly ConnectionConfig[]): { ungrouped: ConnectionConfig[]; groups: [string, ConnectionConfig[]][] } {
  const ungrouped: ConnectionConfig[] = [];
  const groups = new Map<string, ConnectionConfig[]>();
  for (const connection of connections) {
    const group = connection.group ?? '';
    if (group === '') {
      ungrouped.push(connection);
      continue;
    }
    const members = groups.get(group);
    if (members) members.push(connection);
    else groups.set(group, [connection]);
  }
  return { ungrouped, groups: [...groups].sort(([a], [b]) => compareNames(a, b)) };
}

export function treeRows(input: TreeInput, view: TreeView): TreeRows {
  const rows = new RowListBuilder();
  const { ungrouped, groups } = grouped(input.connections);
  const siblings = ungrouped.length + groups.length;
  let position = 0;
  for (const connection of ungrouped) connectionNode(rows, input, view, connection, 1, ++position, siblings);
  for (const [name, members] of groups) {
    const open = !view.collapsedGroups.has(name);
    rows.push({ kind: 'group', key: `g${NUL}${name}`, level: 1, position: ++position, siblings, name, count: members.length, open, members: members.map((member) => member.id) });
    if (open) members.forEach((connection, at) => connectionNode(rows, input, view, connection, 2, at + 1, members.length));
  }
  return rows.build();
}

interface MatchingFolder {
  folder: Folder;
  objects: readonly IndexedObject[];
}

/** Matching objects of one schema, folder by folder; none when nothing in it passes. */
function matchingFolders(types: ReadonlyMap<string, readonly IndexedObject[]>, passes: ((lowerName: string) => boolean) | undefined): MatchingFolder[] {
  const folders: MatchingFolder[] = [];
  for (const folder of FOLDERS) {
    const all = types.get(folder.type);
    if (!all) continue;
    const objects = passes ? all.filter((entry) => passes(lowerNameOf(entry))) : all;
    if (objects.length > 0) folders.push({ folder, objects });
  }
  return folders;
}

/** One connection: its row, its error, and while connected and open, what it holds. */
function connectionNode(rows: RowListBuilder, input: TreeInput, view: TreeView, connection: ConnectionConfig, level: number, position: number, siblings: number): void {
  const id = connection.id;
  const session = sessionOf(input, id);
  const connected = session.status === 'connected';
  const entry = connectionView(view, id);
  const open = connected && isOpen(entry, viewKeys.subtree, true);
  rows.push({ kind: 'connection', key: `c${NUL}${id}`, level, position, siblings, connection, status: session.status, open, connected });

  const error = session.status === 'error' && session.error ? session.error : undefined;
  const searching = view.search !== '';
  const index = open ? objectIndex(session.objects ?? []) : undefined;
  const passes = searching ? nameMatcher(view.search) : undefined;
  const schemas = index ? index.schemas.map((schema) => ({ schema, folders: matchingFolders(index.bySchema.get(schema)!, passes) })).filter((schema) => schema.folders.length > 0) : [];
  const qualified = (index?.schemas.length ?? 0) > 1;
  const shown = !index ? 0 : schemas.length === 0 ? 1 : qualified ? schemas.length : schemas[0]!.folders.length;
  const children = (error ? 1 : 0) + shown;
  let place = 0;
  const inner = `${id}${NUL}`;
  if (error) rows.push({ kind: 'note', key: `${inner}error`, level: level + 1, position: ++place, siblings: children, connectionId: id, text: error, tone: 'error' });
  if (!index) return;
  if (schemas.length === 0) {
    const text = searching ? TREE_TEXTS.noMatches : TREE_TEXTS.noObjects;
    rows.push({ kind: 'note', key: `${inner}empty`, level: level + 1, position: ++place, siblings: children, connectionId: id, text, tone: 'muted' });
    return;
  }
  const context: ObjectContext = { rows, input, session, entry, connection, qualified };
  for (const { schema, folders } of schemas) {
    let folderLevel = level + 1;
    if (qualified) {
      const key = viewKeys.schema(schema);
      const schemaOpen = searching || isOpen(entry, key, true);
      rows.push({ kind: 'schema', key: inner + key, level: level + 1, position: ++place, siblings: children, connectionId: id, schema, open: schemaOpen });
      if (!schemaOpen) continue;
      folderLevel = level + 2;
    }
    folders.forEach(({ folder, objects }, at) => {
      const key = viewKeys.folder(schema, folder.type);
      const folderOpen = searching || isOpen(entry, key, folder.type === 'table');
      rows.push({
        kind: 'folder',
        key: inner + key,
        level: folderLevel,
        position: qualified ? at + 1 : ++place,
        siblings: qualified ? folders.length : children,
        connectionId: id,
        schema,
        type: folder.type,
        label: folderLabel(folder, connection.kind),
        count: objects.length,
        open: folderOpen,
      });
      if (folderOpen) folderObjects(context, folder, objects, folderLevel + 1);
    });
  }
}

interface ObjectContext {
  rows: RowListBuilder;
  input: TreeInput;
  session: SessionStatus;
  entry: ConnectionView;
  connection: ConnectionConfig;
  qualified: boolean;
}

/**
 * A folder's objects: collapsed ones as runs the list makes rows of only when they are drawn, and each
 * expanded one as its own row with its children after it.
 */
function folderObjects(context: ObjectContext, folder: Folder, objects: readonly IndexedObject[], level: number): void {
  const { rows, entry, connection } = context;
  const id = connection.id;
  const expandable = isExpandable(folder.type);
  const keyPrefix = `o${NUL}${id}${NUL}`;
  const run = (from: number, to: number) =>
    rows.pushRun({ objects, from, to, level, siblings: objects.length, connectionId: id, qualified: context.qualified, expandable, keyPrefix });
  if (!expandable || entry.expanded.size === 0) {
    run(0, objects.length);
    return;
  }
  let from = 0;
  objects.forEach((indexed, at) => {
    if (!entry.expanded.has(expandKeyOf(indexed))) return;
    run(from, at);
    from = at + 1;
    const key = keyPrefix + indexed.rowKey;
    rows.push({ kind: 'object', key, level, position: at + 1, siblings: objects.length, connectionId: id, object: indexed.object, expandable, expanded: true, qualified: context.qualified });
    objectChildren(context, indexed.object, key, expandKeyOf(indexed), level + 1);
  });
  run(from, objects.length);
}

function objectChildren(context: ObjectContext, object: SchemaObject, objectRowKey: string, expandKey: string, level: number): void {
  const { rows, entry, connection } = context;
  const id = connection.id;
  const details = context.input.details.get(detailsKey(id, object.schema, object.name));
  if (!details) {
    const key = `${objectRowKey}${NUL}loading`;
    if (hasFailed(entry, expandKey, context.session.objects)) {
      rows.push({ kind: 'note', key, level, position: 1, siblings: 1, connectionId: id, text: TREE_TEXTS.detailsFailed, tone: 'error' });
    } else {
      rows.push({ kind: 'note', key, level, position: 1, siblings: 1, connectionId: id, text: TREE_TEXTS.loading, tone: 'muted', awaiting: object });
    }
    return;
  }
  const sections = tableChildren(details, connection.kind);
  sections.forEach((section, at) => {
    const viewKey = viewKeys.section(object.schema, object.name, section.section);
    const open = isOpen(entry, viewKey, section.openByDefault);
    const key = `${id}${NUL}${viewKey}`;
    rows.push({
      kind: 'section',
      key,
      level,
      position: at + 1,
      siblings: sections.length,
      connectionId: id,
      object,
      section: section.section,
      label: section.label,
      count: section.elements.length,
      open,
      names: section.elements.map((element) => element.name),
    });
    if (!open) return;
    section.elements.forEach((element, place) => {
      rows.push({
        kind: 'element',
        key: `${key}${NUL}${place}`,
        level: level + 1,
        position: place + 1,
        siblings: section.elements.length,
        connectionId: id,
        section: section.section,
        icon: element.icon,
        name: element.name,
        detail: element.detail,
      });
    });
  });
}
