import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRows } from '../../../shared/row-formats.js';
import type { CopiedForm } from '../driver.js';
import { copiedFields } from './copied-fields.js';
import { csvRowCounter } from './csv-rows.js';

/** A CSV line as PostgreSQL's COPY writes it: quotes only for the separator, quotes, line breaks, the null text and a lone \. */
function copyLine(row: readonly (string | null)[], separator: string, nullAs: string): string {
  const field = (value: string | null): string => {
    if (value === null) return nullAs;
    const quoted = value.includes(separator) || /["\r\n]/.test(value) || value === nullAs || (row.length === 1 && value === '\\.');
    return quoted ? `"${value.replaceAll('"', '""')}"` : value;
  };
  return `${row.map(field).join(separator)}\n`;
}

/** The text handed over in pieces cut at the given byte offsets, and what the rewriting makes of it. */
function quoteInPieces(text: string, separator: string, nullAs: string, cuts: readonly number[], forms: readonly CopiedForm[] = []): string {
  const bytes = Buffer.from(text, 'utf8');
  const quoter = copiedFields(forms, separator.charCodeAt(0), nullAs);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...new Set(cuts.map((at) => Math.min(at, bytes.length)))].sort((a, b) => a - b)) {
    out.push(...quoter.push(bytes.subarray(from, cut)));
    from = cut;
  }
  out.push(...quoter.push(bytes.subarray(from)), ...quoter.end());
  return Buffer.concat(out).toString('utf8');
}

const BLANKS = '\t\u000b\u000c \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

describe('quotes added to text where the row writer has them', () => {
  it.each<[string, (string | null)[], string, string]>([
    ['leading blank', [' a', 'b'], '', '" a",b\n'],
    ['trailing blank', ['a', 'b '], '', 'a,"b "\n'],
    ['a blank alone', [' '], '', '" "\n'],
    ['a blank null text stays unquoted', [null, ' '], ' ', ' ," "\n'],
    ['no-break space at the end', ['x\u00a0'], '', '"x\u00a0"\n'],
    ['ideographic space at the start', ['\u3000x', 'y'], '', '"\u3000x",y\n'],
    ['byte-order mark', ['\ufeff'], '', '"\ufeff"\n'],
    ['already quoted for a comma', [' a,b '], '', '" a,b "\n'],
    ['inner blanks only', ['a b', 'c\td'], '', 'a b,c\td\n'],
    ['accented letters at the ends', ['é', 'à'], '', 'é,à\n'],
    ['a zero-width space is no white space', ['\u200bx\u200b'], '', '\u200bx\u200b\n'],
    ['empty text and null', ['', null], '', '"",\n'],
  ])('%s', (_name, row, nullAs, expected) => {
    const copied = copyLine(row, ',', nullAs);
    expect(quoteInPieces(copied, ',', nullAs, [], row.map(() => 'text'))).toBe(expected);
    expect(formatRows({ format: 'csv', columns: row.map(String), nullAs }, [row])).toBe(expected);
  });

  it('gives the row writer\'s text for any rows, separator and null text, cut into pieces anywhere', () => {
    const characters = fc.constantFrom(...'ab,;|"\r\n\\.', ...BLANKS, 'é', '😀', '\u200b', 'N');
    const value = fc.oneof(fc.constant(null), fc.string({ unit: characters, maxLength: 6 }), fc.constantFrom('\\.', 'NULL', ''));
    fc.assert(
      fc.property(
        fc.array(fc.array(value, { minLength: 1, maxLength: 4 }), { maxLength: 6 }),
        fc.constantFrom(',', ';', '|', ' ', '\t', 'e', '.'),
        fc.constantFrom('', 'NULL', ' ', '\\N', '\u3000'),
        fc.array(fc.nat(200), { maxLength: 8 }),
        (rows, separator, nullAs, cuts) => {
          const width = rows[0]?.length ?? 1;
          const even = rows.map((row) => Array.from({ length: width }, (_, index) => row[index] ?? null));
          const copied = even.map((row) => copyLine(row, separator, nullAs)).join('');
          const format = separator === '\t' ? 'tsv' : 'csv';
          const written = formatRows({ format, columns: Array.from({ length: width }, String), delimiter: separator, nullAs }, even);
          expect(quoteInPieces(copied, separator, nullAs, cuts, even[0]?.map(() => 'text') ?? [])).toBe(written);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('counts the rows each piece ends on its own pass, as the row counter counts them', () => {
    const characters = fc.constantFrom(...'ab,"\r\n ', 'é');
    const value = fc.oneof(fc.constant(null), fc.string({ unit: characters, maxLength: 6 }));
    fc.assert(
      fc.property(fc.array(fc.array(value, { minLength: 2, maxLength: 2 }), { maxLength: 8 }), fc.array(fc.nat(120), { maxLength: 6 }), (rows, cuts) => {
        const bytes = Buffer.from(rows.map((row) => copyLine(row, ',', '')).join(''), 'utf8');
        const quoter = copiedFields(['text', 'boolean'], 0x2c, '');
        const counter = csvRowCounter();
        let counted = 0;
        let from = 0;
        for (const cut of [...cuts.map((at) => Math.min(at, bytes.length)).sort((a, b) => a - b), bytes.length]) {
          quoter.push(bytes.subarray(from, Math.max(from, cut)));
          counted += counter.push(bytes.subarray(from, Math.max(from, cut)));
          from = Math.max(from, cut);
          expect(quoter.rows).toBe(counted);
        }
        expect(quoter.rows).toBe(rows.length);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a long unquoted field whole across many pieces, and hands back untouched chunks as they came', () => {
    const long = ` ${'x'.repeat(100_000)} `;
    const copied = `${long},1\n`;
    const cuts = Array.from({ length: 40 }, (_, index) => 1 + index * 2500);
    expect(quoteInPieces(copied, ',', '', cuts, ['text', 'plain'])).toBe(`"${long}",1\n`);
    const chunk = Buffer.from('1,2\n3,4\n');
    expect(copiedFields(['text', 'text'], 0x2c, '').push(chunk)).toEqual([chunk]);
  });
});

/** A float as PostgreSQL writes it: its shortest digits, with an exponent of two digits at least below 1e-4 and from 1e15 on. */
function serverFloat(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0';
  const [mantissa, exponent] = value.toExponential().split('e') as [string, string];
  const power = Number(exponent);
  if (power >= -4 && power < 15) return String(value);
  return `${mantissa}e${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
}

type Value = string | number | boolean | null;

/** A value as COPY writes it in a column of that form. */
function serverText(value: Value): string | null {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (typeof value === 'number') return serverFloat(value);
  return value;
}

describe('booleans and floats as the row writer writes them', () => {
  it.each<[string, Value[], CopiedForm[], string, string]>([
    ['booleans', [true, false, null], ['boolean', 'boolean', 'boolean'], '', 'true,false,\n'],
    ['a boolean null text', [true, null], ['boolean', 'boolean'], 't', 'true,t\n'],
    ['floats turned positional', [1e15, 1.5e-5, 123456789012345680000], ['float', 'float', 'float'], '', '1000000000000000,0.000015,123456789012345680000\n'],
    ['floats keeping an exponent', [1.5e-7, 1e21, -2.5e-300], ['float', 'float', 'float'], '', '1.5e-7,1e+21,-2.5e-300\n'],
    ['floats the server writes alike', [0.25, -0, Number.NaN, Number.NEGATIVE_INFINITY], ['float', 'float', 'float', 'float'], '', '0.25,-0,NaN,-Infinity\n'],
    ['a float that becomes the null text', [1e15], ['float'], '1000000000000000', '"1000000000000000"\n'],
    ['a float that was the null text', [1e15, null], ['float', 'float'], '1e+15', '1000000000000000,1e+15\n'],
  ])('%s', (_name, row, forms, nullAs, expected) => {
    const copied = copyLine(row.map(serverText), ',', nullAs);
    expect(quoteInPieces(copied, ',', nullAs, [], forms)).toBe(expected);
    expect(formatRows({ format: 'csv', columns: forms, nullAs }, [row])).toBe(expected);
  });

  it("gives the row writer's text for columns of every form, any separator and null text, cut into pieces anywhere", () => {
    const characters = fc.constantFrom(...'ab,;|"\r\n.e', ...BLANKS, 'é', '😀');
    const formOf = fc.constantFrom<CopiedForm>('text', 'boolean', 'float', 'plain');
    const valueOf = (form: CopiedForm): fc.Arbitrary<Value> => {
      const value: fc.Arbitrary<Value> =
        form === 'boolean' ? fc.boolean()
        : form === 'float' ? fc.oneof(fc.double(), fc.constantFrom(1e15, 1e-5, 1.5e-7, 1e21, 0.5, -0))
        : form === 'plain' ? fc.constantFrom('1', '2024-01-01 00:00:00', '-12.5', 'x')
        : fc.string({ unit: characters, maxLength: 5 });
      return fc.oneof(fc.constant(null), value);
    };
    const table = fc.array(formOf, { minLength: 1, maxLength: 4 }).chain((forms) =>
      fc.tuple(fc.constant(forms), fc.array(fc.tuple(...forms.map(valueOf)), { maxLength: 5 })),
    );
    fc.assert(
      fc.property(table, fc.constantFrom(',', ';', ' ', '\t', 'e', '.', 't', '1'), fc.constantFrom('', 'NULL', ' ', 't', '0'), fc.array(fc.nat(120), { maxLength: 6 }), ([forms, rows], separator, nullAs, cuts) => {
        // COPY refuses a null text that holds the separator.
        fc.pre(!nullAs.includes(separator));
        const copied = rows.map((row) => copyLine(row.map(serverText), separator, nullAs)).join('');
        const format = separator === '\t' ? 'tsv' : 'csv';
        const written = formatRows({ format, columns: forms, delimiter: separator, nullAs }, rows);
        expect(quoteInPieces(copied, separator, nullAs, cuts, forms)).toBe(written);
      }),
      { numRuns: 3000 },
    );
  });
});
