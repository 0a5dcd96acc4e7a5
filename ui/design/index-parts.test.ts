/*
 * Runs indexPartLabels on index data written out by hand, with no database behind it. The first
 * table gives an index and a kind, so the stored definition and the column list describe the same
 * index. The second adds the loaded index as third argument, so the expression texts come from
 * that one while the column list is an edited copy. In both, an empty column name stands for a
 * part on an expression, and EXPRESSION_PART is expected where no text can be matched to it.
 */
import { describe, expect, it } from 'vitest';
import type { IndexInfo } from '../../shared/results.js';
import { EXPRESSION_PART, indexPartLabels } from './index-parts.js';

type Index = Pick<IndexInfo, 'columns' | 'definition'>;

describe('what an index part shows as', () => {
  // Each row gives the case's name, the kind, the index and the labels expected in column order.
  // Texts are used only when the definition yields as many parts as there are columns:
  // `(lower(name))` gives one part for the two columns '' and 'price', so the blank shows as the
  // word while 'price' keeps its name.
  it.each<[string, string, Index, string[]]>([
    ['plain columns as their names', 'postgres', { columns: ['note', 'id'], definition: 'CREATE INDEX i ON s.t USING btree (note, id)' }, ['note', 'id']],
    ['plain columns without a definition', 'mysql', { columns: ['a', 'b'] }, ['a', 'b']],
    [
      'a PostgreSQL expression as the server writes it, beside a column',
      'postgres',
      { columns: ['', 'price'], definition: 'CREATE INDEX child_lower_name ON app.child USING btree (lower((name)::text), price)' },
      ['lower((name)::text)', 'price'],
    ],
    [
      'an expression in the parentheses it was written in, without its sort order',
      'postgres',
      { columns: ['n', '', ''], definition: 'CREATE INDEX "by n" ON app."Wo""rds" USING btree (n, ((n * 2)) DESC NULLS LAST, upper("Text") ASC) WHERE (n > 0)' },
      ['n', '((n * 2))', 'upper("Text")'],
    ],
    [
      'commas and parentheses inside literals and quoted names cut nothing',
      'postgres',
      { columns: ['', 'Price'], definition: `CREATE INDEX "a, (b" ON public."t(x," USING btree (COALESCE(name, ', ('::text), "Price") INCLUDE (id)` },
      [`COALESCE(name, ', ('::text)`, 'Price'],
    ],
    [
      'a SQLite expression as written without its collation, its comment and line breaks read as single blanks',
      'sqlite',
      { columns: ['', 'price', ''], definition: 'CREATE INDEX x ON "order lines" (\n  (lower(name)) -- folded\n  COLLATE NOCASE,\n  price DESC, lower(name)   IS NULL\n) WHERE price > 0' },
      ['(lower(name))', 'price', 'lower(name) IS NULL'],
    ],
    [
      'a PostgreSQL expression without the collation and operator class after it',
      'postgres',
      { columns: ['', '', ''], definition: 'CREATE INDEX i ON s.t USING btree (lower((name)::text) COLLATE "C" text_pattern_ops DESC, public.f(n) pg_catalog.int4_ops, ((name)::text || \'x\'::text))' },
      ['lower((name)::text)', 'public.f(n)', "((name)::text || 'x'::text)"],
    ],
    ['a MySQL expression, whose text the catalogue does not give', 'mysql', { columns: ['a', '', 'b'] }, ['a', EXPRESSION_PART, 'b']],
    [
      'an expression of a definition whose parts do not match the columns',
      'postgres',
      { columns: ['', 'price'], definition: 'CREATE INDEX i ON s.t USING btree (lower(name))' },
      [EXPRESSION_PART, 'price'],
    ],
    ['an expression of a definition that cannot be read', 'sqlite', { columns: [''], definition: 'CREATE INDEX i ON t' }, [EXPRESSION_PART]],
    ['an expression of an unknown kind, read as most servers do', 'elsewhere', { columns: ['', ''], definition: 'CREATE INDEX i ON t (lower(name), lower(name) IS NULL)' }, ['lower(name)', 'lower(name) IS NULL']],
  ])('%s', (_case, kind, index, labels) => {
    // In the "by n" case the second part `((n * 2)) DESC NULLS LAST` is trimmed from its end:
    // NULLS LAST goes as a pair, then DESC, and the closing parenthesis stops the loop, leaving
    // `((n * 2))`.
    expect(indexPartLabels(index, kind)).toEqual(labels);
  });

  // Expressions stand at positions 0 and 2, so two texts are there to hand out: `lower(name)`
  // first, `((n + 1))` second.
  const loaded: Index = { columns: ['', 'price', ''], definition: 'CREATE INDEX i ON s.t USING btree (lower(name), price, ((n + 1)))' };
  it.each<[string, string[], string[]]>([
    ['as loaded', ['', 'price', ''], ['lower(name)', 'price', '((n + 1))']],
    ['with a column taken away and one added', ['', '', 'qty'], ['lower(name)', '((n + 1))', 'qty']],
    ['with one of its expressions taken away, which of them is not known', ['', 'price'], [EXPRESSION_PART, 'price']],
  ])('an edited index shows the expressions it was loaded with: %s', (_case, columns, labels) => {
    // Blanks are matched by count, then in turn. ['', '', 'qty'] has two blanks for two texts, so
    // both are shown; ['', 'price'] has one blank for two, and either could be the one left, so
    // the word is shown.
    expect(indexPartLabels({ columns, definition: loaded.definition }, 'postgres', loaded)).toEqual(labels);
  });
});
