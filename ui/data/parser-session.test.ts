import { describe, expect, it } from 'vitest';
import { SKIP } from './import-mapping.js';
import { createParserSession } from './parser-session.js';
import { planJsonText } from './plan-json.js';

describe('a file in the parser', () => {
  it('reads again with other choices, previews five rows and plans from the last reading', () => {
    const text = `a;b\n${Array.from({ length: 7 }, (_, index) => `${index};x${index}`).join('\n')}\n`;
    const session = createParserSession(text, 'rows.csv');
    const guessed = session.parse({ separator: '', header: true });
    expect([guessed.headers, guessed.rowCount, guessed.detected, guessed.preview.length]).toEqual([['a', 'b'], 7, ';', 5]);
    const comma = session.parse({ separator: ',', header: false });
    expect([comma.headers, comma.rowCount]).toEqual([['column_1'], 8]);
    session.parse({ separator: ';', header: true });
    const plan = session.plan('postgres', {
      schema: 'public',
      table: 't',
      columns: [{ name: 'b', dataType: 'text' }],
      mapped: [{ position: 1, column: 'b' }],
      emptyAsNull: true,
      emptyFirst: false,
    });
    expect(plan.statements).toHaveLength(1);
    expect(plan.statements[0]?.params).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6']);
    const json = session.planJson('postgres', { schema: 'public', table: 't', columns: [{ name: 'b', dataType: 'text' }], mapped: [{ position: 1, column: 'b' }], emptyAsNull: true, emptyFirst: false });
    expect(planJsonText(json)).toBe(JSON.stringify(plan));
    expect(json.statementRows).toEqual([7]);
    expect(SKIP.startsWith('\u0000')).toBe(true);
  });

  it.each([
    ['a CSV file below its header row', 'id\n1\n2\n', 'rows.csv', true, 2],
    ['a CSV file read without a header row', 'id\n1\n2\n', 'rows.csv', false, 1],
    ['a JSON file, which has no header row whatever the switch', '[{"id": 1}, {"id": 2}]', 'rows.json', true, 1],
  ])('numbers the rows of %s from the file row of its first data row', (_case, text, name, header, first) => {
    const session = createParserSession(text, name);
    session.parse({ separator: '', header });
    const plan = session.plan('postgres', { schema: 'public', table: 't', columns: [{ name: 'id', dataType: 'text' }], mapped: [{ position: 0, column: 'id' }], emptyAsNull: true, emptyFirst: false });
    expect(plan.statements.map((statement) => statement.fileRows)).toEqual([{ first, width: 1 }]);
  });

  it.each([
    // Rows 2, 4 and 5 of the file are blank; rows 3, 6 and 7 are the data.
    ['a CSV file with blank lines before and between its rows', 'id\n\n1\n  \n\n2\n3\n', 'rows.csv', { first: 3, width: 1, gaps: [{ at: 1, skipped: 2 }] }],
    // Lines 2 and 3 are blank and broken; lines 1 and 4 are the rows.
    ['JSON Lines with a blank and a broken line', '{"id": 1}\n\n{"id": \n{"id": 2}\n', 'rows.jsonl', { first: 1, width: 1, gaps: [{ at: 1, skipped: 2 }] }],
    ['a JSON array with an item that is no object', '[{"id": 1}, 7, {"id": 2}]', 'rows.json', { first: 1, width: 1, gaps: [{ at: 1, skipped: 1 }] }],
  ])('numbers the rows of %s by their places in the file', (_case, text, name, fileRows) => {
    const session = createParserSession(text, name);
    session.parse({ separator: '', header: true });
    const plan = session.plan('postgres', { schema: 'public', table: 't', columns: [{ name: 'id', dataType: 'text' }], mapped: [{ position: 0, column: 'id' }], emptyAsNull: true, emptyFirst: false });
    expect(plan.statements.map((statement) => statement.fileRows)).toEqual([fileRows]);
  });

  it('plans a field written as "" as the empty text and an empty field as NULL, as records and as JSON, after a new reading', () => {
    const session = createParserSession('a,b\n"",\n,""\n', 'rows.csv');
    session.parse({ separator: ';', header: false });
    session.parse({ separator: '', header: true });
    const choices = { schema: 'public', table: 't', columns: [{ name: 'a', dataType: 'text' }, { name: 'b', dataType: 'text' }], mapped: [{ position: 0, column: 'a' }, { position: 1, column: 'b' }], emptyAsNull: true, emptyFirst: false };
    const plan = session.plan('postgres', choices);
    expect(plan.statements[0]?.params).toEqual(['', null, null, '']);
    expect(planJsonText(session.planJson('postgres', choices))).toBe(JSON.stringify(plan));
    // The emptying statement inserts no row; a MySQL statement of long values holds fewer rows than the others.
    const long = createParserSession(`a,b\n${Array.from({ length: 5 }, (_, index) => `${index},${'x'.repeat(400_000)}`).join('\n')}\n`, 'long.csv');
    long.parse({ separator: '', header: true });
    expect(long.planJson('mysql', { ...choices, columns: [{ name: 'a', dataType: 'int' }, { name: 'b', dataType: 'longtext' }], emptyFirst: true }).statementRows).toEqual([0, 2, 2, 1]);
  });

  it('refuses to plan before reading, as records or as JSON', () => {
    const session = createParserSession('a\n1', 'x.csv');
    const choices = { schema: '', table: 't', columns: [], mapped: [], emptyAsNull: true, emptyFirst: false };
    expect(() => session.plan('sqlite', choices)).toThrow('The file has not been read yet. Choose it again.');
    expect(() => session.planJson('sqlite', choices)).toThrow('The file has not been read yet. Choose it again.');
  });
});
