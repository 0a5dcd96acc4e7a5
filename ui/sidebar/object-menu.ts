// The menu of an object row, built for the object's type and what the connection allows: reading it, its
// definition, scripts, copying its name, exports and imports, then the changes that need a writable one.
import type { MenuItem, SchemaObject } from '../../shared/records.js';
import type { ConnectionFacts } from './connection-facts.js';
import { isSelectable, isTableLike } from './folders.js';

export const OBJECT_ACTION_IDS = [
  'select',
  'structure',
  'design',
  'execute',
  'definition',
  'refresh-matview',
  'script-create',
  'script-drop',
  'script-drop-create',
  'script-select',
  'script-insert',
  'script-update',
  'script-delete',
  'copy-name',
  'export-csv',
  'export-json',
  'export-sql',
  'export-xml',
  'import-csv',
  'rename',
  'duplicate',
  'truncate',
  'drop',
] as const;

export type ObjectActionId = (typeof OBJECT_ACTION_IDS)[number];

export const isObjectActionId = (id: string): id is ObjectActionId => (OBJECT_ACTION_IDS as readonly string[]).includes(id);

const SEPARATOR: MenuItem = { type: 'separator' };

const entry = (id: ObjectActionId, label: string, enabled = true): MenuItem => (enabled ? { id, label } : { id, label, enabled: false });

function scriptMenu(type: SchemaObject['type'], facts: ConnectionFacts): MenuItem[] {
  const items = [entry('script-create', 'CREATE'), entry('script-drop', 'DROP'), entry('script-drop-create', 'DROP and CREATE')];
  if (facts.sqlKind && isSelectable(type)) {
    items.push(SEPARATOR, entry('script-select', 'SELECT'));
    if (isTableLike(type)) items.push(entry('script-insert', 'INSERT'), entry('script-update', 'UPDATE'), entry('script-delete', 'DELETE'));
  }
  return items;
}

export function objectMenu(object: Pick<SchemaObject, 'type'>, facts: ConnectionFacts): MenuItem[] {
  const { type } = object;
  const table = type === 'table';
  const routine = type === 'function' || type === 'procedure';
  const items: MenuItem[] = [];
  if (isSelectable(type)) items.push(entry('select', 'Select Top 1,000 Rows'));
  if (isTableLike(type)) items.push(entry('structure', 'Show Structure'), entry('design', 'Design Table…', table && facts.writable && facts.designer));
  if (routine && facts.routines) items.push(entry('execute', 'Execute…'));
  if (routine) items.push(entry('definition', 'Open Definition'));
  if (type === 'view' || type === 'matview' || type === 'sequence' || type === 'package') items.push(entry('definition', 'Show Definition'));
  if (type === 'matview') items.push(entry('refresh-matview', 'Refresh Materialized View', facts.writable));
  items.push(SEPARATOR, { label: 'Script as', submenu: scriptMenu(type, facts) }, entry('copy-name', 'Copy Name'));
  if (isSelectable(type)) {
    items.push(SEPARATOR, {
      label: 'Export',
      submenu: [entry('export-csv', 'CSV…'), entry('export-json', 'JSON…'), entry('export-sql', 'SQL INSERTs…'), entry('export-xml', 'XML…')],
    });
  }
  if (table && facts.sqlKind) items.push(entry('import-csv', 'Import CSV…', facts.writable));
  items.push(SEPARATOR);
  if (table) items.push(entry('rename', 'Rename…', facts.writable), entry('duplicate', 'Duplicate…', facts.writable), entry('truncate', 'Truncate…', facts.writable));
  items.push(entry('drop', 'Drop…', facts.writable));
  return items;
}

/** The same menu with every entry whose action cannot be carried out yet shown disabled. */
export function withoutMissingActions(items: readonly MenuItem[], available: (id: ObjectActionId) => boolean): MenuItem[] {
  return items.map((item) => {
    if (item.submenu) return { ...item, submenu: withoutMissingActions(item.submenu, available) };
    if (item.id === undefined || !isObjectActionId(item.id) || available(item.id)) return item;
    return { ...item, enabled: false };
  });
}
