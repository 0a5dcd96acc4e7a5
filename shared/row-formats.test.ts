import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dialectFor } from './dialects.js';
import type { RowFormat } from './kinds.js';
import { createFormatter, delimited, formatRows, markdownCell, valueText, xmlEscape, xmlName } from './row-formats.js';

const postgres = dialectFor('postgres')!;
const columns = ['id', 'name'];

describe('empty results', () => {
  it.each<[RowFormat, boolean, string]>([
    ['csv', true, 'id,name\n'],
    ['csv', false, ''],
    ['tsv', true, 'id\tname\n'],
    ['markdown', false, '| id | name |\n| --- | --- |\n'],
    ['json', false, '[\n\n]\n'],
    ['xml', false, '<?xml version="1.0" encoding="UTF-8"?>\n<rows>\n</rows>\n'],
    ['sql', false, ''],
  ])('%s (headers %s)', (format, includeHeaders, expected) => {
    expect(formatRows({ format, columns, includeHeaders, dialect: postgres }, [])).toBe(expected);
  });

  it('writes a Markdown table and JSON objects without columns', () => {
    expect(formatRows({ format: 'markdown', columns: [] }, [[]])).toBe('|  |\n|  |\n|  |\n');
    expect(formatRows({ format: 'json', columns: [] }, [[1]])).toBe('[\n  {}\n]\n');
  });
});

describe('CSV and TSV fields', () => {
  it.each<[unknown, string, string, string]>([
    [null, ',', '', ''],
    ['', ',', '', '""'],
    ['NULL', ',', 'NULL', '"NULL"'],
    [null, ',', 'NULL', 'NULL'],
    [0, ',', '0', '"0"'],
    [true, ';', 'true', '"true"'],
    [' ', ',', ' ', '" "'],
    [null, ',', 'a,b', 'a,b'],
    ['a,b', ',', '', '"a,b"'],
    ['say "hi"', ',', '', '"say ""hi"""'],
    ['line\nbreak', ',', '', '"line\nbreak"'],
    ['cr\ronly', ',', '', '"cr\ronly"'],
    [' lead', ',', '', '" lead"'],
    ['trail\u00a0', ',', '', '"trail\u00a0"'],
    [' ', ',', '', '" "'],
    ['two words', ' ', '', '"two words"'],
    ['plain', '', '', '"plain"'],
    [null, '', 'N', 'N'],
    ['a\tb', '\t', '', '"a\tb"'],
    [true, ',', '', 'true'],
    [0.5, ',', '', '0.5'],
    [-0, ',', '', '-0'],
    [-0, '-', '', '"-0"'],
    [1e21, ',', '', '1e+21'],
    [1.5e-7, ',', '', '1.5e-7'],
    [Number.NaN, ',', '', 'NaN'],
    [Number.NEGATIVE_INFINITY, ',', '', '-Infinity'],
    [12345678901234567890n, ',', '', '12345678901234567890'],
  ])('%s with separator %j and null text %j', (value, separator, nullAs, expected) => {
    expect(delimited(value, separator, nullAs)).toBe(expected);
  });

  it('quotes a lone \\. that PostgreSQL would take for the end of the data, but not beside other fields nor as the null text', () => {
    expect(formatRows({ format: 'csv', columns: ['\\.'], includeHeaders: true }, [['\\.'], [null], ['\\.x']])).toBe('"\\."\n"\\."\n\n\\.x\n');
    expect(formatRows({ format: 'tsv', columns: ['a', 'b'] }, [['\\.', '\\.']])).toBe('\\.\t\\.\n');
    expect(formatRows({ format: 'csv', columns: ['a'], nullAs: '\\.' }, [[null]])).toBe('\\.\n');
  });

  it('joins fields by the separator and ends lines with LF alone', () => {
    const text = formatRows({ format: 'csv', columns, includeHeaders: true, delimiter: ';', nullAs: 'NULL' }, [[1, null], [2, 'x;y']]);
    expect(text).toBe('id;name\n1;NULL\n2;"x;y"\n');
    expect(formatRows({ format: 'tsv', columns, delimiter: ';' }, [[1, 'a;b']])).toBe('1\ta;b\n');
  });
});

/**
 * The field rule read literally: quoted when the text holds the separator, a quote, CR or LF, has white space at
 * an end or is the null text.
 */
const WHITE_SPACE = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

function literalField(value: unknown, separator: string, nullAs: string): string {
  if (value === null || value === undefined) return nullAs;
  const text = valueText(value);
  const edge = text.length > 0 && (WHITE_SPACE.includes(text[0]!) || WHITE_SPACE.includes(text[text.length - 1]!));
  const quoted = text.includes(separator) || text.includes('"') || text.includes('\r') || text.includes('\n') || edge || text === nullAs;
  return quoted ? `"${text.split('"').join('""')}"` : text;
}

/** A line of one field that reads \. is quoted, so that PostgreSQL's COPY does not take it for the end of the data. */
function loneField(value: unknown, separator: string): string {
  const text = literalField(value, separator, '');
  return text === '\\.' && value !== null && value !== undefined ? '"\\."' : text;
}

describe('CSV and TSV fields against the rule read literally', () => {
  const characters = fc.constantFrom(...'ab1.e-+,;"\r\n\t |', ...WHITE_SPACE, '\u200b', '\ud834', '\udd1e', 'N', 'a', 'I', 'f', 'é');
  const value = fc.oneof(
    fc.string({ unit: characters, maxLength: 8 }),
    fc.string({ maxLength: 6 }),
    fc.double(),
    fc.integer(),
    fc.bigInt(),
    fc.boolean(),
    fc.constantFrom(null, undefined, -0, 1e21, 1.5e-7, [1, 'a,b'], { k: 'v' }, '\\.', '', 'NULL', 0, true),
  );
  const separator = fc.oneof(
    fc.constantFrom(',', ';', '\t', ' ', '', '|', '1', '0', '.', 'e', '-', '+', 'a', 'N', 't', 'y', '::', 'e+', '"', '\n', '\u00a0', '\ud834\udd1e'),
    fc.string({ unit: characters, maxLength: 3 }),
  );

  it('writes every field exactly as the rule says, whatever the separator', () => {
    fc.assert(
      fc.property(value, separator, fc.constantFrom('', 'NULL', 'a,b', '0', 'true', ' '), (field, delimiter, nullAs) => {
        expect(delimited(field, delimiter, nullAs)).toBe(literalField(field, delimiter, nullAs));
      }),
      { numRuns: 5000 },
    );
  });

  it('writes every line as the fields joined by the separator, in one batch or several', () => {
    fc.assert(
      fc.property(fc.array(fc.array(value, { maxLength: 5 }), { maxLength: 6 }), separator, fc.boolean(), (rows, delimiter, tsv) => {
        const used = tsv ? '\t' : delimiter;
        const line = (row: unknown[]) => (row.length === 1 ? loneField(row[0], used) : row.map((field) => literalField(field, used, '')).join(used));
        const expected = rows.map((row) => `${line(row)}\n`).join('');
        const formatter = createFormatter({ format: tsv ? 'tsv' : 'csv', columns: [], delimiter });
        expect(formatter.rows(rows, true)).toBe(expected);
        expect(rows.map((row) => formatter.rows([row], false)).join('')).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('Markdown cells', () => {
  it.each<[unknown, string, string]>([
    ['a|b', '', 'a\\|b'],
    [null, '', 'NULL'],
    [null, 'n|a', 'n\\|a'],
    ['one\r\ntwo\nthree', '', 'one two three'],
    ['keep\rcr', '', 'keep\rcr'],
    ['back\\slash', '', 'back\\slash'],
  ])('%j with null text %j', (value, nullAs, expected) => {
    expect(markdownCell(value, nullAs)).toBe(expected);
  });
});

describe('JSON rows', () => {
  it('writes one compact object per row, streamed with commas between batches', () => {
    const formatter = createFormatter({ format: 'json', columns });
    const text =
      formatter.header() + formatter.rows([], true) + formatter.rows([[1, 'a']], true) + formatter.rows([[2, null], [3]], false) + formatter.footer();
    expect(text).toBe('[\n  {"id":1,"name":"a"},\n  {"id":2,"name":null},\n  {"id":3,"name":null}\n]\n');
    expect(JSON.parse(text)).toHaveLength(3);
  });

  it('keeps the first place and last value of a repeated name, and puts index names first', () => {
    expect(formatRows({ format: 'json', columns: ['b', '10', 'a', 'b', '2', '01'] }, [[1, 2, 3, 4, 5, 6]])).toBe(
      '[\n  {"2":5,"10":2,"b":4,"a":3,"01":6}\n]\n',
    );
  });

  it('escapes only what it must', () => {
    const text = formatRows({ format: 'json', columns: ['v'] }, [['q"b\\/\u0001\b\t\n\f\r\ud800é']]);
    expect(text).toBe('[\n  {"v":"q\\"b\\\\/\\u0001\\b\\t\\n\\f\\r\\ud800é"}\n]\n');
  });

  it('keeps negative zero, and writes NaN and the infinities as words in strings, apart from null', () => {
    const row = [-0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, null, 1e21];
    const text = formatRows({ format: 'json', columns: ['z', 'n', 'i', 'm', 'null', 'big'] }, [row]);
    expect(text).toBe('[\n  {"z":-0,"n":"NaN","i":"Infinity","m":"-Infinity","null":null,"big":1e+21}\n]\n');
    const [read] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.is(read?.z, -0)).toBe(true);
    expect(Object.values(read ?? {}).slice(1, 4).map(Number)).toEqual(row.slice(1, 4));
  });

  it('keeps a column named __proto__ and exact big integers', () => {
    const text = formatRows({ format: 'json', columns: ['__proto__', 'big', 'cell'] }, [[1, 9007199254740993n, '9007199254740993']]);
    expect(text).toBe('[\n  {"__proto__":1,"big":9007199254740993,"cell":"9007199254740993"}\n]\n');
  });

  it('drops values beyond the columns', () => {
    expect(formatRows({ format: 'json', columns: ['a'] }, [[1, 2]])).toBe('[\n  {"a":1}\n]\n');
  });
});

describe('XML rows', () => {
  it.each([
    ['order id', 'order_id'],
    ['1st', '_1st'],
    ['.x', '_.x'],
    ['', '_'],
    ['é', '_'],
    ['😀', '__'],
    ['a.b-c_d', 'a.b-c_d'],
  ])('names column %j as %j', (column, name) => {
    expect(xmlName(column)).toBe(name);
  });

  it('escapes exactly the five characters and tells null from empty text', () => {
    expect(formatRows({ format: 'xml', columns: ['a', 'b', 'c'] }, [['<&>"\'', null, '']])).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<rows>\n  <row>\n    <a>&lt;&amp;&gt;&quot;&apos;</a>\n    <b null="true"/>\n    <c></c>\n  </row>\n</rows>\n',
    );
  });

  it('keeps the controls XML allows, writes a carriage return as a reference, and replaces what XML cannot carry', () => {
    expect(xmlEscape('tab\tlf\ncr\r')).toBe('tab\tlf\ncr&#13;');
    expect(xmlEscape('crlf\r\nend\u0085\u2028')).toBe('crlf&#13;\nend&#133;&#8232;');
    expect(xmlEscape('nul\u0000bell\u0007\uffff')).toBe('nul\ufffdbell\ufffd\ufffd');
    expect(xmlEscape('pair 😀 lone \ud800 end \udc00')).toBe('pair 😀 lone \ufffd end \ufffd');
  });

  it('gives an XML reader back every text it can carry, line ends and spaces included', () => {
    const characters = fc.constantFrom('a', ' ', '\t', '\n', '\r', '<', '&', '"', "'", '>', 'é', '\u2028', '\u0085', '😀');
    fc.assert(
      fc.property(fc.array(fc.string({ unit: characters, maxLength: 8 }), { minLength: 1, maxLength: 4 }), (values) => {
        const names = values.map((_value, index) => `c${index}`);
        const document = new DOMParser().parseFromString(formatRows({ format: 'xml', columns: names }, [values]), 'text/xml');
        expect(names.map((name) => document.getElementsByTagName(name)[0]?.textContent)).toEqual(values);
      }),
      { numRuns: 500 },
    );
  });

  it('writes negative zero as the server does', () => {
    expect(formatRows({ format: 'xml', columns: ['z'] }, [[-0]])).toContain('<z>-0</z>');
    expect(formatRows({ format: 'markdown', columns: ['z'] }, [[-0]])).toBe('| z |\n| --- |\n| -0 |\n');
  });
});

describe('SQL INSERT rows', () => {
  it('quotes columns and writes literals through the dialect, one statement per row', () => {
    expect(formatRows({ format: 'sql', columns: ['id', 'user', 'Note'], dialect: postgres }, [[1, "it's", null], [2, true, 'C:\\']])).toBe(
      'INSERT INTO table_name (id, "user", "Note") VALUES (1, \'it\'\'s\', NULL);\n' +
        'INSERT INTO table_name (id, "user", "Note") VALUES (2, TRUE, \'C:\\\');\n',
    );
  });

  it('writes a qualified target verbatim and uses each kind\'s rules', () => {
    const mysql = dialectFor('mysql')!;
    expect(formatRows({ format: 'sql', columns: ['a'], dialect: mysql, tableName: '`db`.`t`' }, [['x\\y']])).toBe(
      "INSERT INTO `db`.`t` (`a`) VALUES ('x\\\\y');\n",
    );
  });

  it('refuses to start without a dialect', () => {
    expect(() => createFormatter({ format: 'sql', columns })).toThrow('SQL export needs a dialect.');
  });
});
