import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import type { ConnectionConfig, MenuItem, SchemaObject } from '../../shared/records.js';
import { connectionFacts } from './connection-facts.js';
import { connectionMenu } from './connection-menu.js';
import { objectMenu, withoutMissingActions } from './object-menu.js';

/** A menu written as lines: "Label id", "-" for a separator, "(disabled)" marks, submenus indented. */
function lines(items: readonly MenuItem[], indent = ''): string[] {
  return items.flatMap((item) => {
    if (item.type === 'separator') return [`${indent}-`];
    const head = `${indent}${item.label}${item.id ? ` ${item.id}` : ''}${item.enabled === false ? ' (disabled)' : ''}`;
    return item.submenu ? [head, ...lines(item.submenu, `${indent}  `)] : [head];
  });
}

const facts = (kind: string, readOnly = false) => connectionFacts({ kind: kind as ConnectionConfig['kind'], readOnly }, DRIVERS);

describe('the connection menu', () => {
  const tail = ['-', 'Edit Connection… edit', 'Duplicate duplicate', 'Export Connection… export', '-', 'Delete… delete'];
  it.each<[string, boolean, ReturnType<typeof facts>, string[]]>([
    ['connected PostgreSQL', true, facts('postgres'), ['New Query new-query', 'New Table… new-table', 'Refresh refresh', 'Disconnect disconnect', ...tail]],
    ['connected read-only PostgreSQL', true, facts('postgres', true), ['New Query new-query', 'New Table… new-table (disabled)', 'Refresh refresh', 'Disconnect disconnect', ...tail]],
    ['connected Access file (always read-only)', true, facts('access'), ['New Query new-query', 'New Table… new-table (disabled)', 'Refresh refresh', 'Disconnect disconnect', ...tail]],
    ['connected MongoDB (no designer)', true, facts('mongodb'), ['New Query new-query', 'New Table… new-table (disabled)', 'Refresh refresh', 'Disconnect disconnect', ...tail]],
    ['not connected', false, facts('postgres'), ['Connect connect', ...tail]],
  ])('%s', (_case, connected, given, expected) => {
    expect(lines(connectionMenu(connected, given))).toEqual(expected);
  });
});

const object = (type: SchemaObject['type']): SchemaObject => ({ schema: 's', name: 'n', type });

const scriptsOf = (sql: boolean, kind: 'table' | 'view' | 'other') => [
  'Script as',
  '  CREATE script-create',
  '  DROP script-drop',
  '  DROP and CREATE script-drop-create',
  ...(sql && kind !== 'other' ? ['  -', '  SELECT script-select'] : []),
  ...(sql && kind === 'table' ? ['  INSERT script-insert', '  UPDATE script-update', '  DELETE script-delete'] : []),
];
const exportMenu = ['-', 'Export', '  CSV… export-csv', '  JSON… export-json', '  SQL INSERTs… export-sql', '  XML… export-xml'];

describe('the object menu', () => {
  it.each<[string, SchemaObject['type'], ReturnType<typeof facts>, string[]]>([
    [
      'a PostgreSQL table',
      'table',
      facts('postgres'),
      [
        'Select Top 1,000 Rows select', 'Show Structure structure', 'Design Table… design', '-', ...scriptsOf(true, 'table'), 'Copy Name copy-name',
        ...exportMenu, 'Import CSV… import-csv', '-', 'Rename… rename', 'Duplicate… duplicate', 'Truncate… truncate', 'Drop… drop',
      ],
    ],
    [
      'a table on a read-only connection: changes disabled, reading and scripts enabled',
      'table',
      facts('postgres', true),
      [
        'Select Top 1,000 Rows select', 'Show Structure structure', 'Design Table… design (disabled)', '-', ...scriptsOf(true, 'table'), 'Copy Name copy-name',
        ...exportMenu, 'Import CSV… import-csv (disabled)', '-', 'Rename… rename (disabled)', 'Duplicate… duplicate (disabled)', 'Truncate… truncate (disabled)', 'Drop… drop (disabled)',
      ],
    ],
    [
      'a foreign table: no design, no rename, duplicate or truncate',
      'foreign',
      facts('postgres'),
      ['Select Top 1,000 Rows select', 'Show Structure structure', 'Design Table… design (disabled)', '-', ...scriptsOf(true, 'table'), 'Copy Name copy-name', ...exportMenu, '-', 'Drop… drop'],
    ],
    ['a view', 'view', facts('postgres'), ['Select Top 1,000 Rows select', 'Show Definition definition', '-', ...scriptsOf(true, 'view'), 'Copy Name copy-name', ...exportMenu, '-', 'Drop… drop']],
    [
      'a materialized view',
      'matview',
      facts('postgres'),
      ['Select Top 1,000 Rows select', 'Show Definition definition', 'Refresh Materialized View refresh-matview', '-', ...scriptsOf(true, 'view'), 'Copy Name copy-name', ...exportMenu, '-', 'Drop… drop'],
    ],
    [
      'a materialized view on a read-only connection',
      'matview',
      facts('postgres', true),
      ['Select Top 1,000 Rows select', 'Show Definition definition', 'Refresh Materialized View refresh-matview (disabled)', '-', ...scriptsOf(true, 'view'), 'Copy Name copy-name', ...exportMenu, '-', 'Drop… drop (disabled)'],
    ],
    ['a PostgreSQL function', 'function', facts('postgres'), ['Execute… execute', 'Open Definition definition', '-', ...scriptsOf(true, 'other'), 'Copy Name copy-name', '-', 'Drop… drop']],
    ['a procedure of a kind without routines', 'procedure', facts('sqlite'), ['Open Definition definition', '-', ...scriptsOf(true, 'other'), 'Copy Name copy-name', '-', 'Drop… drop']],
    ['a sequence', 'sequence', facts('postgres'), ['Show Definition definition', '-', ...scriptsOf(true, 'other'), 'Copy Name copy-name', '-', 'Drop… drop']],
    ['an Oracle package', 'package', facts('oracle'), ['Show Definition definition', '-', ...scriptsOf(true, 'other'), 'Copy Name copy-name', '-', 'Drop… drop']],
    [
      'a MongoDB collection: only CREATE, DROP and DROP and CREATE, no import, no designer',
      'table',
      facts('mongodb'),
      [
        'Select Top 1,000 Rows select', 'Show Structure structure', 'Design Table… design (disabled)', '-', ...scriptsOf(false, 'table'), 'Copy Name copy-name',
        ...exportMenu, '-', 'Rename… rename', 'Duplicate… duplicate', 'Truncate… truncate', 'Drop… drop',
      ],
    ],
    [
      'an Access table (the kind is always read-only, without designer)',
      'table',
      facts('access'),
      [
        'Select Top 1,000 Rows select', 'Show Structure structure', 'Design Table… design (disabled)', '-', ...scriptsOf(true, 'table'), 'Copy Name copy-name',
        ...exportMenu, 'Import CSV… import-csv (disabled)', '-', 'Rename… rename (disabled)', 'Duplicate… duplicate (disabled)', 'Truncate… truncate (disabled)', 'Drop… drop (disabled)',
      ],
    ],
  ])('%s', (_case, type, given, expected) => {
    expect(lines(objectMenu(object(type), given))).toEqual(expected);
  });

  it('offers an action that cannot be carried out yet disabled, inside submenus too, and leaves the rest as they were', () => {
    const menu = withoutMissingActions(objectMenu(object('view'), facts('postgres', true)), (id) => id === 'select' || id === 'script-drop' || id === 'drop');
    expect(lines(menu)).toEqual([
      'Select Top 1,000 Rows select',
      'Show Definition definition (disabled)',
      '-',
      'Script as',
      '  CREATE script-create (disabled)',
      '  DROP script-drop',
      '  DROP and CREATE script-drop-create (disabled)',
      '  -',
      '  SELECT script-select (disabled)',
      'Copy Name copy-name (disabled)',
      '-',
      'Export',
      '  CSV… export-csv (disabled)',
      '  JSON… export-json (disabled)',
      '  SQL INSERTs… export-sql (disabled)',
      '  XML… export-xml (disabled)',
      '-',
      // Disabled for the read-only connection already; having its action does not enable it.
      'Drop… drop (disabled)',
    ]);
  });

  it('sends submenu headers without an id, and every entry passes the host’s menu check', async () => {
    const { menuItems } = await import('../../shared/records.js');
    const menu = objectMenu(object('table'), facts('postgres'));
    expect(menu.filter((item) => item.submenu).map((item) => item.id)).toEqual([undefined, undefined]);
    expect(menuItems.safeParse(menu).success).toBe(true);
    expect(menuItems.safeParse(connectionMenu(true, facts('postgres'))).success).toBe(true);
  });
});
