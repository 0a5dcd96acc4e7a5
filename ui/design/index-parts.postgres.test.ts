// What PostgreSQL index parts show as, read with the engine's own description from a throwaway server, against
// the server's own text of each key part: a column's name, or pg_get_indexdef of that one part, which writes
// the expression alone.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../../test/support/engine-driver.js';
import { usePostgresDriver } from '../../test/support/postgres-driver.js';
import { postgresBinaries } from '../../test/support/postgres.js';
import { indexPartLabels } from './index-parts.js';

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('PostgreSQL index parts on a real server', () => {
  const driver = usePostgresDriver(
    binaries,
    `
      CREATE SCHEMA "Sh, op";
      CREATE TABLE "Sh, op"."It(ems" (id integer PRIMARY KEY, name text, "Price" numeric, tags text[]);
      CREATE INDEX "by lower, price" ON "Sh, op"."It(ems" ((lower(name)), "Price");
      CREATE INDEX by_sorted ON "Sh, op"."It(ems" (lower(name) COLLATE "C" text_pattern_ops DESC NULLS LAST, ("Price" * 2) DESC);
      CREATE INDEX by_text ON "Sh, op"."It(ems" ((coalesce(name, ', (') || 'x')) INCLUDE (id) WHERE "Price" > 0;
      CREATE UNIQUE INDEX by_cast ON "Sh, op"."It(ems" (("Price"::integer), (tags[1]), id);
    `,
  );

  it('shows each part as the server writes that part alone: a column by its name, an expression by its text', async () => {
    const { indexes } = await driver.tableDetails('Sh, op', 'It(ems');
    const truth = await rowsOf(
      driver,
      `SELECT c.relname, COALESCE(a.attname::text, pg_get_indexdef(i.indexrelid, k.ord::int, false))
         FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         CROSS JOIN generate_series(1, i.indnkeyatts) AS k(ord)
         LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k.ord - 1] AND a.attnum > 0
        WHERE i.indrelid = '"Sh, op"."It(ems"'::regclass AND NOT i.indisprimary
        ORDER BY c.relname, k.ord`,
    );
    const expected = new Map<string, string[]>();
    for (const [name, part] of truth) expected.set(name as string, [...(expected.get(name as string) ?? []), part as string]);
    const shown = new Map(indexes.filter((index) => !index.primary).map((index) => [index.name, indexPartLabels(index, 'postgres')]));
    expect(shown).toEqual(expected);
    expect(shown.get('by_cast')).toEqual(['(("Price")::integer)', '(tags[1])', 'id']);
  });
});
