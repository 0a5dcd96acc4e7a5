import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import { neighbourRow, rowKeyOf, rowOperations, type RowOperations, type RowPress } from './row-keys.js';
import type { TreeRow } from './tree-row.js';

const press = (key: string, modifiers: Partial<RowPress> = {}): RowPress => ({ key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...modifiers });

describe('which row key a press is', () => {
  it.each<[string, RowPress, ReturnType<typeof rowKeyOf>]>([
    ['Enter', press('Enter'), 'activate'],
    ['Space', press(' '), 'activate'],
    ['ArrowRight', press('ArrowRight'), 'expand'],
    ['ArrowLeft', press('ArrowLeft'), 'collapse'],
    ['the context-menu key', press('ContextMenu'), 'menu'],
    ['Shift+F10', press('F10', { shiftKey: true }), 'menu'],
    ['F10 alone', press('F10'), undefined],
    ['ArrowDown', press('ArrowDown'), 'next'],
    ['ArrowUp', press('ArrowUp'), 'previous'],
    ['Ctrl+Enter, a menu key', press('Enter', { ctrlKey: true }), undefined],
    ['Alt+ArrowLeft', press('ArrowLeft', { altKey: true }), undefined],
    ['Shift+ArrowDown', press('ArrowDown', { shiftKey: true }), undefined],
    ['a letter', press('a'), undefined],
  ])('%s', (_case, given, expected) => {
    expect(rowKeyOf(given)).toBe(expected);
  });
});

const connection: ConnectionConfig = { id: 'c', name: 'shop', kind: 'sqlite', file: '/shop.db' };
const table: SchemaObject = { schema: 'main', name: 'users', type: 'table' };
const base = { key: 'k', level: 2, position: 1, siblings: 1 };
const rows: Record<string, TreeRow> = {
  group: { ...base, kind: 'group', name: 'Work', count: 1, open: true, members: ['c'] },
  'connection, connected': { ...base, kind: 'connection', connection, status: 'connected', open: true, connected: true },
  'connection, not connected': { ...base, kind: 'connection', connection, status: 'idle', open: false, connected: false },
  'connection, failed': { ...base, kind: 'connection', connection, status: 'error', open: false, connected: false },
  schema: { ...base, kind: 'schema', connectionId: 'c', schema: 'main', open: true },
  folder: { ...base, kind: 'folder', connectionId: 'c', schema: 'main', type: 'table', label: 'Tables', count: 1, open: true },
  section: { ...base, kind: 'section', connectionId: 'c', object: table, section: 'columns', label: 'Columns', count: 1, open: true, names: ['id'] },
  'expandable object': { ...base, kind: 'object', connectionId: 'c', object: table, expandable: true, expanded: false, qualified: false },
  'other object': { ...base, kind: 'object', connectionId: 'c', object: { schema: 'main', name: 'f', type: 'function' }, expandable: false, expanded: false, qualified: false },
  element: { ...base, kind: 'element', connectionId: 'c', section: 'columns', icon: '·', name: 'id', detail: 'integer' },
  note: { ...base, kind: 'note', connectionId: 'c', text: 'Loading…', tone: 'muted' },
};

const opening: RowOperations = { activate: { do: 'toggle' }, expand: { do: 'set-open', open: true }, collapse: { do: 'set-open', open: false } };
const connect = { do: 'connection-action', action: 'connect' } as const;

describe('what each row kind does with the keys', () => {
  it.each<[string, RowOperations]>([
    ['group', opening],
    ['connection, connected', { ...opening, activate: { do: 'connection-action', action: 'new-query' }, menu: { do: 'menu' } }],
    ['connection, not connected', { activate: connect, expand: connect, collapse: { do: 'nothing' }, menu: { do: 'menu' } }],
    ['connection, failed', { activate: connect, expand: connect, collapse: { do: 'nothing' }, menu: { do: 'menu' } }],
    ['schema', opening],
    ['folder', opening],
    ['section', opening],
    ['expandable object', { ...opening, activate: { do: 'object-action', action: 'select' }, menu: { do: 'menu' } }],
    ['other object', { activate: { do: 'object-action', action: 'definition' }, menu: { do: 'menu' } }],
    ['element', { menu: { do: 'copy' } }],
    ['note', {}],
  ])('%s', (kind, expected) => {
    expect(rowOperations(rows[kind]!)).toEqual(expected);
  });
});

describe('moving through the tree with the arrow keys', () => {
  const list: TreeRow[] = [rows.group!, rows['connection, connected']!, rows.note!, rows.folder!, rows.note!];
  it.each<[string, number, 1 | -1, number | undefined]>([
    ['down from the first row', 0, 1, 1],
    ['down over a text row', 1, 1, 3],
    ['up over a text row', 3, -1, 1],
    ['down from the last focusable row, with only text after it', 3, 1, undefined],
    ['up from the first row', 0, -1, undefined],
  ])('%s', (_case, from, step, expected) => {
    expect(neighbourRow(list, from, step)).toBe(expected);
  });
});
