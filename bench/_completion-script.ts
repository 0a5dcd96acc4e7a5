// The script the completion benchmark types in, written against the sidebar's big catalogue (5,000 tables
// in "app" and "archive", ten columns each): statements of the kinds a person keeps in a query tab, with
// the places marked where a suggestion list is asked for as they write them.
import { BIG_CATALOGUE, bigTableName } from '../test/browser/sidebar-catalogue.js';

/** How a place asks: by the completion key, or by typing the character just before it (a trigger character). */
export type PlaceAsk = { readonly by: 'key' } | { readonly by: 'typing'; readonly character: string };

export interface MarkedPlace {
  readonly offset: number;
  readonly ask: PlaceAsk;
  /** What the place is, for the report. */
  readonly what: string;
}

/** The first 3,000 tables are in "app", the rest in "archive". */
export const schemaOf = (n: number) => (n <= 3000 ? BIG_CATALOGUE.schemas[0] : BIG_CATALOGUE.schemas[1]);

const qualified = (n: number) => `${schemaOf(n)}.${bigTableName(n)}`;

const MARK = /⟨(\w+)(?::(.))?⟩/g;

/** Statement `n` of the script, places marked ⟨what⟩ (asked by the key) or ⟨what:c⟩ (c just typed). */
function statement(n: number): string {
  const a = bigTableName(n);
  const forms = [
    `-- Totals per ${a}\nSELECT x.⟨column:.⟩name, sum(y.amount) AS total, ⟨select: ⟩\nFROM ${schemaOf(n)}.⟨table:.⟩${a} x\nJOIN ${qualified(n + 1)} y ON ⟨join: ⟩y.ref_id = x.id\nWHERE y.done = true AND ⟨where: ⟩y.created_at >= now() - interval '30 days'\nGROUP BY x.name\nORDER BY total DESC\nLIMIT 50`,
    `SELECT ${qualified(n + 1)}.id, COALESCE(note, ⟨call: ⟩'') FROM ${qualified(n + 1)} WHERE code = ⟨value: ⟩'A-1' AND fl⟨word⟩ags > 3`,
    `UPDATE ${qualified(n + 2)} SET rate = rate * 1.1, ⟨set: ⟩note = 'raised' WHERE id IN (SELECT ref_id FROM ${qualified(n + 1)} WHERE done)`,
    `WITH recent AS (\n  SELECT id, name, amount FROM ${qualified(n)} WHERE created_at > now() - interval '1 day'\n)\nSELECT r.⟨cte:.⟩name, r.amount FROM recent r JOIN ⟨joined⟩${qualified(n + 1)} z ON ⟨on: ⟩z.ref_id = r.id`,
    `INSERT INTO ${qualified(n + 2)} (id, name, amount) SELECT id, name, amount FROM ${schemaOf(n)}.⟨from:.⟩${a} WHERE amo⟨word⟩unt > 100`,
    `DELETE FROM ${qualified(n + 2)} WHERE done AND created_at < now() - interval '1 year' AND ⟨where: ⟩ref_id IS NULL`,
  ];
  return forms[n % forms.length]!;
}

/** A script of statements on tables spread over the catalogue, long enough for `places` marked places. */
export function completionScript(places: number): { text: string; places: MarkedPlace[] } {
  const found: MarkedPlace[] = [];
  let text = '';
  for (let index = 0; found.length < places; index++) {
    const marked = `${statement((index * 37 + 1) % (BIG_CATALOGUE.tables - 3))};`;
    let last = 0;
    for (const match of marked.matchAll(MARK)) {
      text += marked.slice(last, match.index);
      last = match.index + match[0].length;
      const character = match[2];
      found.push({ offset: text.length, what: match[1]!, ask: character === undefined ? { by: 'key' } : { by: 'typing', character } });
    }
    text += `${marked.slice(last)}\n\n`;
  }
  return { text, places: found.slice(0, places) };
}

/** The 1-based line and column of `offset` in `text`, as the editor counts them. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: offset - lineStart + 1 };
}
