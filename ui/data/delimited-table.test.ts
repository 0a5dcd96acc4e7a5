import { describe, expect, it } from 'vitest';
import { parseDelimited } from './delimited-table.js';
import { parseImportFile } from './import-file.js';
import { looksLikeJson, withoutBom } from './parsed-file.js';

describe('delimited text', () => {
  it.each([
    ['commas, found by guessing', 'a,b\n1,2\n', '', true, { headers: ['a', 'b'], rows: [['1', '2']], detected: ',', errors: 0 }],
    ['semicolons, found by guessing', 'a;b\n1;2\n3;4', '', true, { headers: ['a', 'b'], rows: [['1', '2'], ['3', '4']], detected: ';', errors: 0 }],
    ['tabs', 'a\tb\n1\t2', '', true, { headers: ['a', 'b'], rows: [['1', '2']], detected: '\t', errors: 0 }],
    ['a separator given wins', 'a,b|c\n1,2|3', '|', true, { headers: ['a,b', 'c'], rows: [['1,2', '3']], detected: '|', errors: 0 }],
    [
      'quotes, quoted separators and line breaks, CRLF, emoji',
      'id,text\r\n1,"say ""hi"", then\r\ngo"\r\n2,😀\r\n',
      '',
      true,
      { headers: ['id', 'text'], rows: [['1', 'say "hi", then\r\ngo'], ['2', '😀']], detected: ',', errors: 0 },
    ],
    // The rows below blank lines are further down the file than their count says: the gaps tell how far.
    ['empty lines and lines of blanks are skipped', 'a,b\n\n   \n1,2\n\t\n', '', true, { headers: ['a', 'b'], rows: [['1', '2']], detected: ',', errors: 0, gaps: [{ at: 0, skipped: 2 }] }],
    [
      'blank lines before the header row and between rows, semicolons found by guessing',
      '\n\na;b\n1;2\n\n3;4\n5;6\n\n\n7;8\n\n',
      '',
      true,
      { headers: ['a', 'b'], rows: [['1', '2'], ['3', '4'], ['5', '6'], ['7', '8']], detected: ';', errors: 0, gaps: [{ at: 0, skipped: 2 }, { at: 1, skipped: 3 }, { at: 3, skipped: 5 }] },
    ],
    ['blank lines with the header off', '1,2\n \n3,4\n', ',', false, { headers: ['column_1', 'column_2'], rows: [['1', '2'], ['3', '4']], detected: ',', errors: 0, gaps: [{ at: 1, skipped: 1 }] }],
    ['a blank line after the header row only', 'a,b\n\n1,2\n3,4', '', true, { headers: ['a', 'b'], rows: [['1', '2'], ['3', '4']], detected: ',', errors: 0, gaps: [{ at: 0, skipped: 1 }] }],
    ['header off: numbered columns, every row data', 'a,b\n1,2', '', false, { headers: ['column_1', 'column_2'], rows: [['a', 'b'], ['1', '2']], detected: ',', errors: 0 }],
    ['a blank header cell is numbered, names are trimmed', ' id , ,x\n1,2,3', '', true, { headers: ['id', 'column_2', 'x'], rows: [['1', '2', '3']], detected: ',', errors: 0 }],
    [
      'a ragged row counts as a problem and widens the table',
      'a,b\n1,2,3\n4,5',
      ',',
      true,
      { headers: ['a', 'b', 'column_3'], rows: [['1', '2', '3'], ['4', '5']], detected: ',', errors: 1 },
    ],
    ['an unbalanced quote is a problem', 'a,b\n1,"x\n2,3\n', ',', true, { headers: ['a', 'b'], rows: [['1', 'x\n2,3\n']], detected: ',', errors: 1 }],
    // The quote problem is on the row below the blank line, not on the row below that.
    ['a quote problem below a blank line counts on its own row', 'a,b\n\n"x"y",3\nz\n', ',', true, { headers: ['a', 'b'], rows: [['x"y', '3'], ['z']], detected: ',', errors: 2, gaps: [{ at: 0, skipped: 1 }] }],
    ['one column is no problem', 'name\nann\nbob', '', true, { headers: ['name'], rows: [['ann'], ['bob']], detected: ',', errors: 0 }],
    ['empty fields stay empty texts', 'a,b,c\n,,\n', ',', true, { headers: ['a', 'b', 'c'], rows: [['', '', '']], detected: ',', errors: 0 }],
    [
      'fields written as "" are told from empty ones, after quoted separators, quotes and line breaks, blanks after the quote, CRLF',
      'a,b,c\r\n"",,""\r\n"x,""y""\nz",  "" ,""  \r\n"",\t"",x\r\n',
      ',',
      true,
      {
        headers: ['a', 'b', 'c'],
        rows: [['', '', ''], ['x,"y"\nz', '  "" ', ''], ['', '\t""', 'x']],
        detected: ',',
        errors: 0,
        quotedEmpty: [[0, 2], [2], [0]],
      },
    ],
    [
      'a "" below a blank line, with the header off and tabs',
      '1\t""\n\n""\t\n',
      '\t',
      false,
      { headers: ['column_1', 'column_2'], rows: [['1', ''], ['', '']], detected: '\t', errors: 0, gaps: [{ at: 1, skipped: 1 }], quotedEmpty: [[1], [0]] },
    ],
    [
      'a "" after a byte-order mark, which papaparse reads past',
      '\uFEFF"",\n,""\n',
      ',',
      false,
      { headers: ['column_1', 'column_2'], rows: [['', ''], ['', '']], detected: ',', errors: 0, quotedEmpty: [[0], [1]] },
    ],
  ])('%s', (_name, text, separator, header, parsed) => {
    expect(parseDelimited(text, separator, header)).toEqual(parsed);
  });

  it('reads a text of many chunks whole, with quoted line breaks across the chunk borders, telling the progress', () => {
    const rows = Array.from({ length: 60_000 }, (_, index) => [String(index), `"line ""${index}""\nnext ${'x'.repeat(index % 50)}"`]);
    const text = `id,text\n${rows.map((row) => row.join(',')).join('\n')}\n`;
    const fractions: number[] = [];
    const parsed = parseDelimited(text, '', true, (_rows, fraction) => fractions.push(fraction));
    expect(parsed.rows.length).toBe(60_000);
    expect(parsed.rows[59_999]).toEqual(['59999', `line "59999"\nnext ${'x'.repeat(59_999 % 50)}`]);
    expect(parsed.errors).toBe(0);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
  });

  it('tells a "" from an empty field where a chunk border falls beside, between or after its quotes', () => {
    const border = 1 << 20;
    for (const shift of [-2, -1, 0, 1, 2]) {
      // Rows of one empty field fill the text to just before the border; the "" of the next row lands on it.
      const filler = 'abcdefghi,\n'.repeat(Math.floor((border - 64) / 11));
      const pad = 'x'.repeat(border - 1 + shift - filler.length - 2);
      const text = `${filler}${pad},"",,"a""b"\n,""\n"",\n`;
      const parsed = parseDelimited(text, ',', false);
      const last = parsed.rows.length - 3;
      expect(parsed.rows.slice(last)).toEqual([[pad, '', '', 'a"b'], ['', ''], ['', '']]);
      expect([last, last + 1, last + 2].map((row) => parsed.quotedEmpty?.[row])).toEqual([[1], [1], [0]]);
    }
  });
});

describe('which reader a file gets', () => {
  it.each([
    ['data.txt', '  [{"a": 1}]', true],
    ['data.JSON', 'x', true],
    ['rows.ndjson', '', true],
    ['rows.jsonl', '', true],
    ['data.csv', '{"a": 1}', true],
    ['data.csv', 'a,b', false],
  ])('%s holding %j is JSON: %s', (name, text, json) => {
    expect(looksLikeJson(name, text)).toBe(json);
  });

  it('reads data.txt starting with "[" as JSON, and data.json holding one number as delimited text', () => {
    expect(parseImportFile('[{"a": 1}]', 'data.txt', { separator: '', header: true })).toEqual({ headers: ['a'], rows: [['1']], detected: 'JSON', errors: 0 });
    expect(parseImportFile('42', 'data.json', { separator: '', header: false })).toEqual({ headers: ['column_1'], rows: [['42']], detected: ',', errors: 0 });
  });

  it('ignores the separator and the header switch for JSON', () => {
    expect(parseImportFile('[{"a": 1}]', 'x.json', { separator: ';', header: false }).headers).toEqual(['a']);
  });

  it('drops a byte-order mark', () => {
    expect(withoutBom('\uFEFFa,b')).toBe('a,b');
    expect(withoutBom('a,b')).toBe('a,b');
  });
});
