// A big PostgreSQL catalogue for the sidebar's tests and benchmark: 5,000 tables of 10 columns each
// (50,000 columns) in two schemas and 2,000 functions, named from a small vocabulary so that searches
// match many names and few. Built on the server in batches, so a throwaway server has it in seconds.
import type { PostgresServer } from '../support/postgres.js';

export const BIG_CATALOGUE = { tables: 5000, columnsPerTable: 10, routines: 2000, schemas: ['app', 'archive'] } as const;

const SUBJECTS = ['customer', 'order', 'invoice', 'product', 'shipment', 'payment', 'account', 'session', 'warehouse', 'supplier'];
const ASPECTS = ['lines', 'history', 'totals', 'events', 'notes', 'limits', 'rates', 'flags', 'links', 'stats'];

/** The name of table `n` (counted from 1): subject, aspect and a four-digit number, e.g. "invoice_rates_0042". */
export function bigTableName(n: number): string {
  return `${SUBJECTS[n % SUBJECTS.length]}_${ASPECTS[Math.floor(n / SUBJECTS.length) % ASPECTS.length]}_${String(n).padStart(4, '0')}`;
}

export function bigRoutineName(n: number): string {
  return `calc_${ASPECTS[n % ASPECTS.length]}_${String(n).padStart(4, '0')}`;
}

/** Objects created per transaction: one transaction for all of them would run out of the server's lock table. */
const BATCH = 500;

const quotedList = (from: number, to: number, name: (n: number) => string) =>
  Array.from({ length: to - from + 1 }, (_, at) => `'${name(from + at)}'`).join(',');

const TABLE_COLUMNS =
  'id integer PRIMARY KEY, name text NOT NULL, amount numeric(12,2), created_at timestamptz DEFAULT now(), note text, code varchar(20), flags integer, ref_id integer, rate double precision, done boolean';

/** Creates the catalogue in the server's own database: the first 3,000 tables in "app", the rest in "archive". */
export async function createBigCatalogue(server: PostgresServer): Promise<void> {
  const { tables, routines, schemas } = BIG_CATALOGUE;
  await server.admin(`CREATE SCHEMA ${schemas[0]}; CREATE SCHEMA ${schemas[1]};`);
  for (let from = 1; from <= tables; from += BATCH) {
    const to = Math.min(tables, from + BATCH - 1);
    await server.admin(`
      DO $$
      DECLARE names text[] := ARRAY[${quotedList(from, to, bigTableName)}];
      BEGIN
        FOR n IN ${from}..${to} LOOP
          EXECUTE format('CREATE TABLE %I.%I (${TABLE_COLUMNS})', CASE WHEN n <= 3000 THEN '${schemas[0]}' ELSE '${schemas[1]}' END, names[n - ${from - 1}]);
        END LOOP;
      END $$;`);
  }
  for (let from = 1; from <= routines; from += BATCH) {
    const to = Math.min(routines, from + BATCH - 1);
    await server.admin(`
      DO $$
      DECLARE names text[] := ARRAY[${quotedList(from, to, bigRoutineName)}];
      BEGIN
        FOR n IN ${from}..${to} LOOP
          EXECUTE format('CREATE FUNCTION ${schemas[0]}.%I(a integer, b integer) RETURNS integer LANGUAGE sql IMMUTABLE AS ''SELECT a + b''', names[n - ${from - 1}]);
        END LOOP;
      END $$;`);
  }
}
