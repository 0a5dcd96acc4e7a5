import { describe, expect, it } from 'vitest';
import type { DialogOf } from '../workbench/dialog-request.js';
import { dumpSavedMessage, initialDumpSchema } from './dump-messages.js';
import { allRowsLabel, exportCall, initialExportOptions, initialScope, offersRows, shownRowsLabel, usesSeparator, usesTextOptions } from './export-options.js';

const result: DialogOf<'export'> = {
  kind: 'export',
  title: 'Export results',
  connectionId: 'c1::tab-1',
  sql: 'SELECT * FROM t',
  columns: ['id', 'name'],
  rows: [[1, 'a']],
  rowsShown: 1,
  truncated: true,
  tableName: '"t"',
  suggested: 't',
};

describe('the export choices', () => {
  it('starts on the default format, with column names, a comma, NULL as empty, and all rows when it can run again', () => {
    expect(initialExportOptions(undefined)).toEqual({ format: 'csv', includeHeaders: true, delimiter: ',', nullAs: '' });
    expect(initialExportOptions('json').format).toBe('json');
    expect(initialScope('SELECT 1')).toBe('all');
    expect(initialScope(undefined)).toBe('shown');
  });

  it.each([
    ['a result that runs again', 'SELECT 1', 10, true],
    ['a result that does not', undefined, 10, false],
    ['a table', 'SELECT * FROM t', undefined, false],
  ])('offers the rows choice for %s: %s', (_name, sql, rows, offered) => {
    expect(offersRows(sql, rows)).toBe(offered);
  });

  it('words the rows choice', () => {
    expect(allRowsLabel(false)).toBe('All rows (runs the query again)');
    expect(allRowsLabel(true)).toBe('All rows (runs the query again; the grid shows only the first rows)');
    expect(shownRowsLabel(10000)).toBe(`The ${(10000).toLocaleString()} rows shown`);
  });

  it.each([
    ['csv', true, true],
    ['tsv', false, true],
    ['json', false, false],
    ['markdown', false, false],
  ] as const)('%s shows the separator %s and the text options %s', (format, separator, text) => {
    expect([usesSeparator(format), usesTextOptions(format)]).toEqual([separator, text]);
  });
});

describe('the export request', () => {
  const options = { format: 'json' as const, includeHeaders: false, delimiter: ';', nullAs: 'NULL' };

  it('streams every row with the key and the statement, no rows', () => {
    expect(exportCall(result, options, 'all')).toEqual({
      key: 'c1::tab-1',
      request: { format: 'json', includeHeaders: false, delimiter: ';', nullAs: 'NULL', columns: ['id', 'name'], tableName: '"t"', sql: 'SELECT * FROM t' },
    });
  });

  it('sends the rows shown without a connection', () => {
    expect(exportCall(result, options, 'shown')).toEqual({
      key: null,
      request: { format: 'json', includeHeaders: false, delimiter: ';', nullAs: 'NULL', columns: ['id', 'name'], tableName: '"t"', rows: [[1, 'a']] },
    });
  });

  it('sends SQL statements of the rows shown with the connection, for its quoting, never with a tab session', () => {
    expect(exportCall(result, { ...options, format: 'sql' }, 'shown')).toMatchObject({ key: 'c1', request: { rows: [[1, 'a']] } });
    expect(exportCall(result, { ...options, format: 'sql' }, 'shown').request.sql).toBeUndefined();
  });

  it('writes SQL of the rows shown as the kind reads it back: PostgreSQL arrays as literals, no bytes pictures', () => {
    const shown = {
      ...result,
      connectionKind: 'postgres' as const,
      columns: ['id', 'tags', 'body', 'f'],
      columnTypes: ['int4', '_text', 'bytea', 'float8'],
      rows: [[1, '["a,b",null]', `0x${'00'.repeat(64)}\u2026 (65 bytes)`, 'NaN'], [2, null, '0x', '-0']],
    };
    const call = exportCall(shown, { ...options, format: 'sql' }, 'shown');
    expect(call.request).toMatchObject({
      columns: ['id', 'tags', 'f'],
      rows: [[1, '{"a,b",NULL}', 'NaN'], [2, null, '-0']],
    });
    // The user hears which column the file leaves out, and how to have it.
    expect(call.notice).toBe('The file leaves out the column “body”: the rows shown hold only the first bytes of its values. Export all rows to write them whole.');
    // The other formats keep every column as the grid shows it.
    expect(exportCall(shown, options, 'shown').request).toMatchObject({ columns: shown.columns, rows: shown.rows });
    expect(exportCall(shown, options, 'shown').notice).toBeUndefined();
  });

  it.each([
    ['two bytes columns of rows that cannot be read again', ['bytea', 'bytea', 'text'], false, 'The file leaves out the columns “a” and “b”: the rows shown hold only the first bytes of their values.'],
    ['three bytes columns', ['bytea', 'bytea', 'bytea', 'text'], true, 'The file leaves out the columns “a”, “b” and “c”: the rows shown hold only the first bytes of their values. Export all rows to write them whole.'],
    ['one bytes column of rows that can be read again', ['int4', 'bytea', 'text'], true, 'The file leaves out the column “b”: the rows shown hold only the first bytes of its values. Export all rows to write them whole.'],
    ['no bytes column', ['int4', 'text', 'text'], true, undefined],
  ] as const)('says what an SQL export of the rows shown leaves out: %s', (_name, columnTypes, again, notice) => {
    const { sql: _sql, ...notAgain } = result;
    const columns = ['a', 'b', 'c', 'd'].slice(0, columnTypes.length);
    const shown = { ...(again ? result : notAgain), connectionKind: 'postgres' as const, columns, columnTypes: [...columnTypes], rows: [columns.map(() => '0x01')] };
    expect(exportCall(shown, { ...options, format: 'sql' }, 'shown').notice).toBe(notice);
  });

  it.each([
    ['rows that can be read again', true, 'The rows shown hold only the first bytes of every column, so an SQL file of them would have no values to write. Export all rows to write them whole.'],
    ['rows that cannot be read again', false, 'The rows shown hold only the first bytes of every column, so an SQL file of them would have no values to write.'],
  ] as const)('refuses an SQL export of rows shown whose every column holds bytes, which would write rows of defaults: %s', (_name, again, refusal) => {
    const { sql: _sql, ...notAgain } = result;
    const shown = { ...(again ? result : notAgain), connectionKind: 'mysql' as const, columns: ['a', 'b'], columnTypes: ['blob', 'blob'], rows: [['0x01', '0x02']] };
    expect(exportCall(shown, { ...options, format: 'sql' }, 'shown')).toMatchObject({ refusal });
    // Other formats write the pictures as the grid shows them.
    expect(exportCall(shown, options, 'shown').refusal).toBeUndefined();
  });

  it('writes SQL of SQLite rows shown with infinities the engine reads back', () => {
    const shown = { ...result, connectionKind: 'sqlite' as const, columns: ['r'], columnTypes: ['REAL'], rows: [['Infinity'], ['-Infinity'], [1.5]] };
    expect(exportCall(shown, { ...options, format: 'sql' }, 'shown').request.rows).toEqual([['9e999'], ['-9e999'], [1.5]]);
  });

  it('sends the rows when "all" is chosen but the statement cannot run again', () => {
    const { sql: _sql, ...notAgain } = result;
    expect(exportCall(notAgain, options, 'all').key).toBeNull();
    expect(exportCall(notAgain, options, 'all').request.rows).toEqual([[1, 'a']]);
  });
});

describe('the dump', () => {
  it.each([
    [[], ''],
    [['public'], 'public'],
    [['a', 'b'], ''],
  ])('with the schemas %j starts on %j', (schemas, schema) => {
    expect(initialDumpSchema(schemas)).toBe(schema);
  });

  it.each([
    [{ tables: 1, rows: 0 }, false, 'Saved 1 table'],
    [{ tables: 3, rows: 25 }, true, 'Saved 3 tables and 25 rows'],
    [{ tables: 0, rows: 0 }, true, 'Saved 0 tables and 0 rows'],
    [{ tables: 2, rows: 1234567 }, true, `Saved 2 tables and ${(1234567).toLocaleString()} rows`],
  ])('%j with rows %s says %s', (summary, included, message) => {
    expect(dumpSavedMessage(summary, included)).toBe(message);
  });
});
