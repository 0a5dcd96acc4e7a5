import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRows } from '../../../shared/row-formats.js';
import { edgeQuoter } from './edge-quotes.js';

/** A CSV line as PostgreSQL's COPY writes it: quotes only for the separator, quotes, line breaks, the null text and a lone \. */
function copyLine(row: readonly (string | null)[], separator: string, nullAs: string): string {
  const field = (value: string | null): string => {
    if (value === null) return nullAs;
    const quoted = value.includes(separator) || /["\r\n]/.test(value) || value === nullAs || (row.length === 1 && value === '\\.');
    return quoted ? `"${value.replaceAll('"', '""')}"` : value;
  };
  return `${row.map(field).join(separator)}\n`;
}

/** The text handed over in pieces cut at the given byte offsets, and what the quoter makes of it. */
function quoteInPieces(text: string, separator: string, nullAs: string, cuts: readonly number[]): string {
  const bytes = Buffer.from(text, 'utf8');
  const quoter = edgeQuoter(separator.charCodeAt(0), Buffer.from(nullAs, 'utf8'));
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

describe('quotes added to COPY CSV where the row writer has them', () => {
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
    expect(quoteInPieces(copied, ',', nullAs, [])).toBe(expected);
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
          expect(quoteInPieces(copied, separator, nullAs, cuts)).toBe(written);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('keeps a long unquoted field whole across many pieces, and hands back untouched chunks as they came', () => {
    const long = ` ${'x'.repeat(100_000)} `;
    const copied = `${long},1\n`;
    const cuts = Array.from({ length: 40 }, (_, index) => 1 + index * 2500);
    expect(quoteInPieces(copied, ',', '', cuts)).toBe(`"${long}",1\n`);
    const chunk = Buffer.from('1,2\n3,4\n');
    expect(edgeQuoter(0x2c, Buffer.alloc(0)).push(chunk)).toEqual([chunk]);
  });
});
