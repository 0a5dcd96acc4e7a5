import { describe, expect, it } from 'vitest';
import { validateDesign } from './design-validation.js';
import { emptyDesign, newKey, type DesignColumn, type DesignForeignKey, type TableDesign } from './table-design.js';

const column = (name: string, dataType = 'int'): DesignColumn => ({
  key: newKey(),
  name,
  dataType,
  nullable: true,
  defaultValue: '',
  primaryKey: false,
  autoIncrement: false,
  comment: '',
});

const foreignKey = (name: string, columns: string[], refTable: string, refColumns: string[]): DesignForeignKey => ({
  key: newKey(),
  name,
  columns,
  refSchema: 'public',
  refTable,
  refColumns,
  onUpdate: 'NO ACTION',
  onDelete: 'NO ACTION',
});

const design = (changes: Partial<TableDesign>): TableDesign => ({ schema: 'public', name: 't', columns: [column('id')], indexes: [], foreignKeys: [], ...changes });

describe('validateDesign', () => {
  it.each<[string, TableDesign, string[]]>([
    ['a complete design', design({}), []],
    ['the empty design with its type filled', { ...emptyDesign('public'), columns: [{ ...column('id', 'integer'), primaryKey: true }] }, ['The table needs a name.']],
    ['the empty design with its type left empty', emptyDesign('public'), ['The table needs a name.', 'Column \u201cid\u201d needs a type.']],
    ['a blank name and no columns', design({ name: '  ', columns: [] }), ['The table needs a name.', 'The table needs at least one column.']],
    [
      'names repeated in other letter case, each text kept',
      design({ columns: [column('a'), column('A'), column('a')] }),
      ['The column name \u201cA\u201d is used twice.', 'The column name \u201ca\u201d is used twice.'],
    ],
    ['names compared untrimmed', design({ columns: [column('a'), column('a ')] }), []],
    [
      'two columns without name and type, each text once',
      design({ columns: [column('', ''), column(' ', ' ')] }),
      ['Every column needs a name.', 'Column \u201c(unnamed)\u201d needs a type.', 'Column \u201c \u201d needs a type.'],
    ],
    [
      'an index without name or columns',
      design({ indexes: [{ key: newKey(), name: '', columns: [], unique: false }] }),
      ['Every index needs a name.', 'Index \u201c\u201d needs at least one column.'],
    ],
    [
      'foreign keys with mismatched lists or no table',
      design({
        foreignKeys: [
          foreignKey('two_to_one', ['a', 'b'], 'u', ['id']),
          foreignKey('no_table', ['a'], '', ['id']),
          foreignKey('', [], 'u', []),
          foreignKey('fine', ['a'], 'u', ['id']),
        ],
      }),
      [
        'Foreign key \u201ctwo_to_one\u201d needs matching local and referenced columns.',
        'Foreign key \u201cno_table\u201d needs matching local and referenced columns.',
        'Every foreign key needs a name.',
        'Foreign key \u201c\u201d needs matching local and referenced columns.',
      ],
    ],
  ])('%s', (_title, input, messages) => {
    expect(validateDesign(input)).toEqual(messages);
  });
});
