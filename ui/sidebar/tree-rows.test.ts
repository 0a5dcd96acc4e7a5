import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { detailsKey } from '../workbench/session-transitions.js';
import type { SessionStatus } from '../workbench/state.js';
import { allRows } from './row-list.js';
import type { TreeRow } from './tree-row.js';
import { treeRows, type TreeInput } from './tree-rows.js';
import { detailsFailed, EMPTY_TREE_VIEW, objectKey, setExpanded, setGroupOpen, setRowOpen, setSearch, viewKeys, type TreeView } from './tree-view.js';

/** A row as one line: indented by its level, its kind and what it shows. */
function line(row: TreeRow): string {
  const indent = '  '.repeat(row.level - 1);
  const twisty = (open: boolean) => (open ? '▼ ' : '▶ ');
  switch (row.kind) {
    case 'group':
      return `${indent}${twisty(row.open)}[${row.name}] ${row.count}`;
    case 'connection':
      return `${indent}${row.connected ? twisty(row.open) : ''}${row.connection.name} (${row.status})`;
    case 'note':
      return `${indent}“${row.text}”`;
    case 'schema':
      return `${indent}${twisty(row.open)}schema ${row.schema}`;
    case 'folder':
      return `${indent}${twisty(row.open)}${row.label} ${row.count}`;
    case 'object':
      return `${indent}${row.expandable ? twisty(row.expanded) : ''}${row.object.type} ${row.object.name}${row.object.signature ?? ''}`;
    case 'section':
      return `${indent}${twisty(row.open)}${row.label} ${row.count}`;
    case 'element':
      return `${indent}${row.icon} ${row.name}: ${row.detail}`;
  }
}

const pg = (id: string, group?: string): ConnectionConfig => ({ id, name: id, kind: 'postgres', host: 'db', port: 5432, ...(group ? { group } : {}) });
const object = (schema: string, name: string, type: SchemaObject['type'] = 'table', signature?: string): SchemaObject => ({ schema, name, type, ...(signature ? { signature } : {}) });
const connected = (objects?: SchemaObject[]): SessionStatus => ({ status: 'connected', ...(objects ? { objects } : {}) });

function draw(connections: ConnectionConfig[], sessions: [string, SessionStatus][], view: TreeView = EMPTY_TREE_VIEW, details: [string, TableDetails][] = []): string[] {
  const input: TreeInput = { connections, sessions: new Map(sessions), details: new Map(details) };
  return allRows(treeRows(input, view)).map(line);
}

const ONE_SCHEMA = [object('public', 'users'), object('public', 'orders'), object('public', 'active_users', 'view'), object('public', 'touch', 'function', '()'), object('public', 'order_seq', 'sequence')];
const TWO_SCHEMAS = [object('sales', 'orders'), object('app', 'users'), object('sales', 'totals', 'view'), object('app', 'roles')];

describe('connections and groups', () => {
  it('puts ungrouped connections first without a group row, then the groups in alphabetical order, each keeping the list order', () => {
    const connections = [pg('b1', 'beta'), pg('loose1'), pg('a1', 'Alpha'), pg('e1', 'Émile'), pg('b2', 'beta'), pg('loose2')];
    expect(draw(connections, [])).toEqual(['loose1 (idle)', 'loose2 (idle)', '▼ [Alpha] 1', '  a1 (idle)', '▼ [beta] 2', '  b1 (idle)', '  b2 (idle)', '▼ [Émile] 1', '  e1 (idle)']);
  });

  it('hides the connections of a collapsed group', () => {
    const view = setGroupOpen(EMPTY_TREE_VIEW, 'beta', false, ['b1']);
    expect(draw([pg('b1', 'beta'), pg('a1', 'alpha')], [], view)).toEqual(['▼ [alpha] 1', '  a1 (idle)', '▶ [beta] 1']);
  });

  it.each<[string, SessionStatus, string[]]>([
    ['a connection never touched shows as idle, with nothing under it', { status: 'idle' }, ['db (idle)']],
    ['a connecting one shows nothing under it yet', { status: 'connecting', objects: ONE_SCHEMA }, ['db (connecting)']],
    ['a failed one shows its error under it', { status: 'error', error: 'password authentication failed for user "app"', objects: ONE_SCHEMA }, ['db (error)', '  “password authentication failed for user "app"”']],
    ['a connected one whose objects have not arrived shows “No objects”', { status: 'connected' }, ['▼ db (connected)', '  “No objects”']],
    ['a connected one with an empty list shows “No objects”', connected([]), ['▼ db (connected)', '  “No objects”']],
  ])('%s', (_case, session, expected) => {
    expect(draw([pg('db')], [['db', session]])).toEqual(expected);
  });

  it('shows nothing under a connected connection whose subtree was closed', () => {
    const view = setRowOpen(EMPTY_TREE_VIEW, 'db', viewKeys.subtree, false, true);
    expect(draw([pg('db')], [['db', connected(ONE_SCHEMA)]], view)).toEqual(['▶ db (connected)']);
  });
});

describe('schemas, folders and objects', () => {
  it('puts the folders straight under a connection whose objects sit in one schema, Tables open and the others closed, in folder order', () => {
    expect(draw([pg('db')], [['db', connected(ONE_SCHEMA)]])).toEqual([
      '▼ db (connected)',
      '  ▼ Tables 2',
      '    ▶ table users',
      '    ▶ table orders',
      '  ▶ Views 1',
      '  ▶ Functions 1',
      '  ▶ Sequences 1',
    ]);
  });

  it('shows schema rows in the order each schema first occurs when the list holds more than one', () => {
    expect(draw([pg('db')], [['db', connected(TWO_SCHEMAS)]])).toEqual([
      '▼ db (connected)',
      '  ▼ schema sales',
      '    ▼ Tables 1',
      '      ▶ table orders',
      '    ▶ Views 1',
      '  ▼ schema app',
      '    ▼ Tables 2',
      '      ▶ table users',
      '      ▶ table roles',
    ]);
  });

  it('opens the folders the user opened and closes the schemas the user closed', () => {
    let view = setRowOpen(EMPTY_TREE_VIEW, 'db', viewKeys.schema('app'), false, true);
    view = setRowOpen(view, 'db', viewKeys.folder('sales', 'view'), true, false);
    view = setRowOpen(view, 'db', viewKeys.folder('sales', 'table'), false, true);
    expect(draw([pg('db')], [['db', connected(TWO_SCHEMAS)]], view)).toEqual(['▼ db (connected)', '  ▼ schema sales', '    ▶ Tables 1', '    ▼ Views 1', '      ▶ view totals', '  ▶ schema app']);
  });

  it('calls the table folder of a MongoDB connection “Collections” and shows routine signatures after their names', () => {
    const mongo: ConnectionConfig = { id: 'm', name: 'docs', kind: 'mongodb', host: 'localhost' };
    expect(draw([mongo], [['m', connected([object('shop', 'carts')])]])).toEqual(['▼ docs (connected)', '  ▼ Collections 1', '    ▶ table carts']);
    const view = setRowOpen(EMPTY_TREE_VIEW, 'db', viewKeys.folder('public', 'function'), true, false);
    expect(draw([pg('db')], [['db', connected([object('public', 'add', 'function', '(a integer, b integer)')])]], view)).toEqual([
      '▼ db (connected)',
      '  ▼ Functions 1',
      '    function add(a integer, b integer)',
    ]);
  });
});

describe('searching', () => {
  const closed = setRowOpen(setRowOpen(EMPTY_TREE_VIEW, 'db', viewKeys.schema('app'), false, true), 'db', viewKeys.folder('sales', 'table'), false, true);

  it('shows matching objects inside collapsed schemas and closed folders, and leaves out schemas and folders without a match', () => {
    expect(draw([pg('db')], [['db', connected(TWO_SCHEMAS)]], setSearch(closed, 'R'))).toEqual([
      '▼ db (connected)',
      '  ▼ schema sales',
      '    ▼ Tables 1',
      '      ▶ table orders',
      '  ▼ schema app',
      '    ▼ Tables 2',
      '      ▶ table users',
      '      ▶ table roles',
    ]);
  });

  it('keeps the schema rows when only one schema has a match, since the list holds two', () => {
    expect(draw([pg('db')], [['db', connected(TWO_SCHEMAS)]], setSearch(EMPTY_TREE_VIEW, '~ttl'))).toEqual(['▼ db (connected)', '  ▼ schema sales', '    ▼ Views 1', '      ▶ view totals']);
  });

  it('shows “No matches” for a connection without a matching object, never filters connection or group rows, and shows nothing under a closed subtree', () => {
    const view = setRowOpen(setSearch(EMPTY_TREE_VIEW, 'zzz'), 'shut', viewKeys.subtree, false, true);
    expect(draw([pg('db', 'work'), pg('shut', 'work'), pg('idle')], [['db', connected(TWO_SCHEMAS)], ['shut', connected(TWO_SCHEMAS)]], view)).toEqual([
      'idle (idle)',
      '▼ [work] 2',
      '  ▼ db (connected)',
      '    “No matches”',
      '  ▶ shut (connected)',
    ]);
  });

  it('shows the children of an expanded table whatever the search, which filters object names only', () => {
    const details: TableDetails = { schema: 'public', name: 'users', columns: [{ name: 'zzz_id', dataType: 'integer', nullable: false, defaultValue: null, primaryKey: true }], indexes: [], foreignKeys: [], triggers: [] };
    const view = setSearch(setExpanded(EMPTY_TREE_VIEW, 'db', objectKey('public', 'users'), true), 'users');
    expect(draw([pg('db')], [['db', connected(ONE_SCHEMA)]], view, [[detailsKey('db', 'public', 'users'), details]])).toEqual([
      '▼ db (connected)',
      '  ▼ Tables 1',
      '    ▼ table users',
      '      ▼ Columns 1',
      '        🔑 zzz_id: integer, not null',
      '  ▼ Views 1',
      '    ▶ view active_users',
    ]);
  });
});

describe('the children of an expanded table', () => {
  const users: TableDetails = {
    schema: 'public',
    name: 'users',
    columns: [
      { name: 'id', dataType: 'integer', nullable: false, defaultValue: null, primaryKey: true },
      { name: 'email', dataType: 'text', nullable: true, defaultValue: null, primaryKey: false },
    ],
    indexes: [
      { name: 'users_pkey', columns: ['id'], unique: true, primary: true },
      { name: 'users_email', columns: ['email'], unique: true, primary: false },
      { name: 'users_name', columns: ['', 'first'], unique: false, primary: false, definition: 'CREATE INDEX users_name ON public.users USING btree (lower(last), first)' },
      { name: 'users_code', columns: ['', 'id'], unique: false, primary: false },
    ],
    foreignKeys: [{ name: 'users_org', columns: ['org_id', 'site'], refSchema: 'public', refTable: 'orgs', refColumns: ['id', 'site'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' }],
    triggers: [{ name: 'audit', timing: 'AFTER', event: 'UPDATE' }, { name: 'bare', definition: 'CREATE TRIGGER bare …' }, { name: 'late', event: 'INSERT' }],
  };
  const expanded = setExpanded(EMPTY_TREE_VIEW, 'db', objectKey('public', 'users'), true);
  const sessions: [string, SessionStatus][] = [['db', connected([object('public', 'users')])]];
  const key = detailsKey('db', 'public', 'users');

  it('shows “Loading…” while the details are not in the cache, waiting for that object', () => {
    const input: TreeInput = { connections: [pg('db')], sessions: new Map(sessions), details: new Map() };
    const rows = allRows(treeRows(input, expanded));
    expect(rows.map(line)).toEqual(['▼ db (connected)', '  ▼ Tables 1', '    ▼ table users', '      “Loading…”']);
    expect(rows.at(-1)).toMatchObject({ kind: 'note', awaiting: { schema: 'public', name: 'users' } });
  });

  it('shows the four sections in order, Columns open and the others closed', () => {
    expect(draw([pg('db')], sessions, expanded, [[key, users]]).slice(2)).toEqual([
      '    ▼ table users',
      '      ▼ Columns 2',
      '        🔑 id: integer, not null',
      '        · email: text',
      '      ▶ Indexes 4',
      '      ▶ Foreign Keys 1',
      '      ▶ Triggers 3',
    ]);
  });

  it('describes indexes, foreign keys and triggers, and leaves out sections without elements', () => {
    let view = expanded;
    for (const section of ['indexes', 'foreignKeys', 'triggers']) view = setRowOpen(view, 'db', viewKeys.section('public', 'users', section), true, false);
    view = setRowOpen(view, 'db', viewKeys.section('public', 'users', 'columns'), false, true);
    expect(draw([pg('db')], sessions, view, [[key, users]]).slice(3)).toEqual([
      '      ▶ Columns 2',
      '      ▼ Indexes 4',
      '        ⌗ users_pkey: primary (id)',
      '        ⌗ users_email: unique (email)',
      // A part on an expression as its text in the index's definition, else as a word.
      '        ⌗ users_name: index (lower(last), first)',
      '        ⌗ users_code: index (expression, id)',
      '      ▼ Foreign Keys 1',
      '        ↗ users_org: (org_id, site) → orgs',
      '      ▼ Triggers 3',
      '        ⚡ audit: AFTER UPDATE',
      '        ⚡ bare: ',
      '        ⚡ late: INSERT',
    ]);
    const plain: TableDetails = { ...users, indexes: [], foreignKeys: [], triggers: [] };
    expect(draw([pg('db')], sessions, view, [[key, plain]]).slice(3)).toEqual(['      ▶ Columns 2']);
  });

  it('says the structure could not be read after a failed fetch, and waits again once the object list is new', () => {
    const list = sessions[0]![1].objects!;
    const failed = detailsFailed(expanded, 'db', objectKey('public', 'users'), list);
    expect(draw([pg('db')], sessions, failed).at(-1)).toBe('      “Could not load the table structure”');
    expect(draw([pg('db')], [['db', connected([object('public', 'users')])]], failed).at(-1)).toBe('      “Loading…”');
    // Collapsing and expanding again asks once more.
    const again = setExpanded(setExpanded(failed, 'db', objectKey('public', 'users'), false), 'db', objectKey('public', 'users'), true);
    expect(draw([pg('db')], sessions, again).at(-1)).toBe('      “Loading…”');
  });

  it('opens views and materialized views too, but not routines or sequences', () => {
    const list = [object('public', 'v', 'view'), object('public', 'm', 'matview'), object('public', 's', 'sequence')];
    let view = EMPTY_TREE_VIEW;
    for (const type of ['view', 'matview', 'sequence']) view = setRowOpen(view, 'db', viewKeys.folder('public', type), true, false);
    view = setExpanded(view, 'db', objectKey('public', 'v'), true);
    expect(draw([pg('db')], [['db', connected(list)]], view)).toEqual([
      '▼ db (connected)',
      '  ▼ Views 1',
      '    ▼ view v',
      '      “Loading…”',
      '  ▼ Materialized Views 1',
      '    ▶ matview m',
      '  ▼ Sequences 1',
      '    sequence s',
    ]);
  });
});

describe('what assistive technology is told of each row', () => {
  it('gives each row its level and its place among its siblings', () => {
    const input: TreeInput = { connections: [pg('db'), pg('g1', 'g')], sessions: new Map([['db', connected(TWO_SCHEMAS)]]), details: new Map() };
    const rows = allRows(treeRows(input, EMPTY_TREE_VIEW));
    expect(rows.map((row) => [line(row).trim(), row.level, row.position, row.siblings])).toEqual([
      ['▼ db (connected)', 1, 1, 2],
      ['▼ schema sales', 2, 1, 2],
      ['▼ Tables 1', 3, 1, 2],
      ['▶ table orders', 4, 1, 1],
      ['▶ Views 1', 3, 2, 2],
      ['▼ schema app', 2, 2, 2],
      ['▼ Tables 2', 3, 1, 1],
      ['▶ table users', 4, 1, 2],
      ['▶ table roles', 4, 2, 2],
      ['▼ [g] 1', 1, 2, 2],
      ['g1 (idle)', 2, 1, 1],
    ]);
  });

  it('gives every row its own key, overloaded routines included', () => {
    const list = [object('public', 'add', 'function', '(integer)'), object('public', 'add', 'function', '(text)'), object('public', 'add', 'function', '(text)')];
    const view = setRowOpen(EMPTY_TREE_VIEW, 'db', viewKeys.folder('public', 'function'), true, false);
    const rows = allRows(treeRows({ connections: [pg('db'), pg('other')], sessions: new Map([['db', connected(list)], ['other', connected(list)]]), details: new Map() }, view));
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});
