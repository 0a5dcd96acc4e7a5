// The fixes that move clauses and join a second WHERE, checked on a real SQLite database against the
// query the user meant: for many generated statements, the fixed one must give exactly the same rows.
// The hints for SQLite's own errors about names, each fix run on the same database.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HintTable } from './hint.js';
import { hintsFor, localProblems } from './hints-for.js';
import { applyFix } from './placed-hint.js';

let db: Database.Database;

// One database in memory serves every test of the file. The generated statements only read from
// it; the two INSERT cases at the end add to people and not to t.
beforeAll(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, b INTEGER, c INTEGER)');
  // The columns are taken from the bits of id: a is the lowest, b the next, and c the two after
  // that, from 0 to 3. Id 13 gives a = 1, b = 0, c = 3. The 64 rows hold each of the 16
  // combinations four times, so two conditions that differ for any of these values return
  // different ids.
  const values = Array.from({ length: 64 }, (_, id) => `(${id}, ${id % 2}, ${(id >> 1) % 2}, ${(id >> 2) % 4})`);
  db.exec(`INSERT INTO t VALUES ${values.join(', ')}`);
  // "Full Name" holds a space, so a fix that dropped its quotes would not run.
  db.exec(`CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT, "Full Name" TEXT); INSERT INTO people VALUES (1, 'Ann', 'Ann A'), (2, 'Bob', 'Bob B')`);
});

afterAll(() => {
  db?.close();
});

/**
 * Raw mode returns each row as an array of values, so results compare by position and column names
 * play no part. A statement SQLite refuses throws in prepare and fails the test. An INSERT with
 * RETURNING does add its row when run through here.
 */
const rows = (sql: string) => db.prepare<unknown[], unknown[]>(sql).raw(true).all();

/** A condition over the columns, with AND, OR, NOT and parentheses in any mix. */
const condition: fc.Arbitrary<string> = fc.letrec<{ condition: string }>((tie) => ({
  condition: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.tuple(fc.constantFrom('a', 'b', 'c'), fc.constantFrom('=', '<>', '>'), fc.integer({ min: 0, max: 3 })).map(([name, operator, value]) => `${name} ${operator} ${value}`),
    fc.tuple(tie('condition'), fc.constantFrom(' AND ', ' OR ', ' or ', '\nOR '), tie('condition')).map(([left, join, right]) => `${left}${join}${right}`),
    tie('condition').map((inner) => `(${inner})`),
    tie('condition').map((inner) => `NOT ${inner}`),
  ),
})).condition;

describe('fixes on real SQLite', () => {
  it('joins a second WHERE into one condition that keeps both', () => {
    fc.assert(
      fc.property(condition, condition, fc.constantFrom('', ' ORDER BY id', ' -- note\n', ' LIMIT 50'), (first, second, tail) => {
        // The tail is what may follow the second condition. With the comment as tail, a closing
        // parenthesis written after the dashes on that line would be swallowed by the comment.
        const sql = `SELECT id FROM t WHERE ${first} WHERE ${second}${tail}`;
        const [hint] = localProblems(sql, 'sqlite');
        expect(hint?.id).toBe('second-where');
        const fixed = applyFix(sql, hint!.fixes[0]!);
        // Take a = 1 OR b = 1 as the first condition and c > 0 as the second. Joined without
        // parentheses, the statement would keep id 1, which has a = 1 and c = 0, while the query
        // it is compared with leaves that row out.
        expect(rows(fixed ?? ''), fixed).toEqual(rows(`SELECT id FROM t WHERE (${first}) AND (${second})${tail}`));
      }),
      { numRuns: 300 },
    );
  });

  it('puts clauses written in any order back into one the database runs, with the same rows', () => {
    // The clauses in their legal order. The list serves both to build the shuffled statements and
    // as the reference for the expected rows.
    const clauses = ['FROM t', 'WHERE a = 1', 'GROUP BY c', 'HAVING count(*) > 1', 'ORDER BY c DESC', 'LIMIT 2'];
    // The lengths of the shuffled subarray are fixed at the full six, so a run changes the order
    // but never drops a clause. The gaps put line breaks and comments between clauses, which the
    // move has to cope with.
    fc.assert(
      fc.property(fc.shuffledSubarray(clauses, { minLength: clauses.length, maxLength: clauses.length }), fc.constantFrom(' ', '\n  ', ' /* x */ '), (order, gap) => {
        const sql = `SELECT c, count(*) ${order.join(gap)}`;
        // Half the rows have a = 1, eight for each value of c. Sorted downwards and cut at two,
        // that gives [3, 8] and [2, 8] for every order. Sorting by the grouped column leaves no
        // ties, so LIMIT picks the same groups each time.
        const expected = rows(`SELECT c, count(*) ${clauses.join(' ')}`);
        const [hint] = localProblems(sql, 'sqlite');
        // A shuffle can return the legal order itself. That statement has no fault, so a hint
        // there would be a false alarm.
        if (order.every((clause, index) => clause === clauses[index])) {
          expect(hint).toBeUndefined();
          return;
        }
        expect(hint?.id).toBe('clause-order');
        expect(rows(applyFix(sql, hint!.fixes[0]!) ?? '')).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});

describe('hints for real SQLite errors', () => {
  // A function and not a constant, because the database is opened in beforeAll, after the body of
  // this describe has run.
  const people = (): HintTable => ({ name: 'people', columns: db.prepare<[string], { name: string; dataType: string }>('SELECT name, type AS dataType FROM pragma_table_info(?)').all('people') });
  /** The database's refusal of `sql`, as its message reaches the page. */
  function errorOf(sql: string): { message: string } {
    try {
      // Preparing is enough: SQLite looks names up when it compiles a statement. Nothing is
      // executed, so the faulty INSERTs add no row.
      db.prepare(sql);
    } catch (failure) {
      // Just the message is passed on, with no position, so the hints have to find the name in the
      // statement by themselves.
      return { message: (failure as Error).message };
    }
    // Reached when the statement compiles. It stands outside the try, so it is not taken for a
    // refusal by SQLite. The "Ann" case depends on this: a SQLite that accepts double quotes
    // around text would run it and end up here.
    throw new Error(`SQLite ran ${sql}`);
  }

  // The cases run in order on one database, and count(*) expects the two rows of people from the
  // setup, so it has to come before the INSERTs.
  it.each<[string, string, string, string, unknown[][]]>([
    ['SELECT id FROM people WHERE name = "Ann"', 'double-quoted-value', "Use 'value' in single quotes", "SELECT id FROM people WHERE name = 'Ann'", [[1]]],
    ['SELECT "nmae" FROM people ORDER BY id', 'did-you-mean-column', 'Change to name', 'SELECT "name" FROM people ORDER BY id', [['Ann'], ['Bob']]],
    ['SELECT "Full Nmae" FROM people ORDER BY id', 'did-you-mean-column', 'Change to Full Name', 'SELECT "Full Name" FROM people ORDER BY id', [['Ann A'], ['Bob B']]],
    ['SELECT p.nmae FROM people p ORDER BY id', 'did-you-mean-column', 'Change to name', 'SELECT p.name FROM people p ORDER BY id', [['Ann'], ['Bob']]],
    ['SELECT id AS nmae FROM people p ORDER BY p.nmae', 'did-you-mean-column', 'Change to name', 'SELECT id AS nmae FROM people p ORDER BY p.name', [[1], [2]]],
    ['SELECT count(*) FROM peeple', 'did-you-mean-table', 'Change to people', 'SELECT count(*) FROM people', [[2]]],
    // An INSERT's column list is refused with "table people has no column named nmae"; these add rows, so come last.
    ["INSERT INTO people (id, nmae) VALUES (3, 'Cy') RETURNING name", 'did-you-mean-column', 'Change to name', "INSERT INTO people (id, name) VALUES (3, 'Cy') RETURNING name", [['Cy']]],
    ["INSERT INTO main.people (id, \"Full Nmae\") VALUES (4, 'Di D') RETURNING id", 'did-you-mean-column', 'Change to Full Name', "INSERT INTO main.people (id, \"Full Name\") VALUES (4, 'Di D') RETURNING id", [[4]]],
  ])('%s: %s, fixed by "%s"', (sql, id, label, fixed, expected) => {
    const hints = hintsFor({ sql, kind: 'sqlite', error: errorOf(sql), tables: [people()] });
    const fix = hints.find((hint) => hint.id === id)?.fixes.find((candidate) => candidate.label === label);
    expect(fix, JSON.stringify(hints)).toBeDefined();
    const result = fix === undefined ? undefined : applyFix(sql, fix);
    expect(result).toBe(fixed);
    // For the INSERT cases this really adds the row, and RETURNING gives back the stored value,
    // which shows that it went into the column meant.
    expect(rows(result ?? '')).toEqual(expected);
  });
});
