/*
 * Checks the hints for names a database did not find, without any database: the error messages are
 * written out by hand in the wording of each kind. Each case tokenizes its statement, passes it
 * with the error and a small catalogue to nameHints, and compares the hints after their fixes have
 * been applied to the text. The groups cover double-quoted values, case folding, near misses with
 * their limits, the fallback message, and the cases that must give nothing. The last group checks
 * the quoting of names for each kind by itself.
 */
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { StatementError } from '../../../shared/run-outcome.js';
import type { HintTable } from './hint.js';
import { nameHints } from './name-hints.js';
import { applyFix } from './placed-hint.js';
import { quoteFor } from './quote-for.js';
import { tokenize } from './tokenize.js';

/**
 * The type defaults to text, since most of these tests turn on the name alone.
 */
const column = (name: string, dataType = 'text') => ({ name, dataType });
const USERS: HintTable = { name: 'users', columns: [column('id', 'integer'), column('email'), column('created_at', 'timestamp')] };
/**
 * UserId is the one name here with capitals, so it is the one that PostgreSQL's and Oracle's
 * folding of bare names cannot reach.
 */
const ORDERS: HintTable = { name: 'orders', columns: [column('id', 'integer'), column('status'), column('UserId', 'integer')] };
const TABLES = [USERS, ORDERS];

/**
 * Replaces each fix by its label and the whole statement after it is applied, so the expectations
 * read as SQL and not as positions in the text. The statement is tokenized for the same kind that
 * the hints are asked for, as quoting differs between kinds.
 */
function hints(sql: string, kind: DriverKind, error: StatementError, tables: readonly HintTable[] = TABLES) {
  return nameHints({ sql, kind, error, tables }, tokenize(sql, kind)).map((hint) => ({
    id: hint.id,
    confidence: hint.confidence,
    message: hint.message,
    fixes: hint.fixes.map((fix) => [fix.label, applyFix(sql, fix)]),
  }));
}

describe('unknown names', () => {
  it('reads a double-quoted value after = as a text in single quotes (not on mysql)', () => {
    // Two double-quoted values stand in one statement, and each error names one of them. The fix
    // must change that one and leave the other as it is.
    const sql = 'SELECT * FROM users WHERE email = "a@b.org" OR email LIKE "it\'s"';
    expect(hints(sql, 'postgres', { message: 'column "a@b.org" does not exist', position: 34 })).toEqual([
      {
        id: 'double-quoted-value',
        confidence: 0.9,
        message: 'Double quotes mark a column or table name, so "a@b.org" was read as a name. Text values go in single quotes.',
        fixes: [["Use 'value' in single quotes", `SELECT * FROM users WHERE email = 'a@b.org' OR email LIKE "it's"`]],
      },
    ]);
    // The apostrophe needs no escape in double quotes but would end a text in single quotes, so it
    // is doubled: "it's" becomes 'it''s'.
    expect(hints(sql, 'sqlite', { message: "no such column: it's" })[0]?.fixes).toEqual([
      ["Use 'value' in single quotes", `SELECT * FROM users WHERE email = "a@b.org" OR email LIKE 'it''s'`],
    ]);
    // In MySQL's default mode, double quotes do mark a text, so this explanation would be false
    // there. Other hints may still appear, so the check is for this id alone.
    expect(hints('SELECT * FROM users WHERE email = "x"', 'mysql', { message: "Unknown column 'x' in 'where clause'" }).map((hint) => hint.id)).not.toContain(
      'double-quoted-value',
    );
  });

  it('explains case folding and quotes the real name on kinds that fold unquoted names', () => {
    const sql = 'SELECT userid FROM orders';
    expect(hints(sql, 'postgres', { message: 'column "userid" does not exist', position: 8 })).toEqual([
      {
        id: 'case-quote',
        confidence: 0.95,
        message: 'PostgreSQL reads unquoted names as lower case, so userid was not found. The real name is "UserId": put it in double quotes.',
        fixes: [['Quote it as "UserId"', 'SELECT "UserId" FROM orders']],
      },
    ]);
    // Oracle folds the other way and reports USERID, while the statement says userid, so the token
    // must be found without regard to case. The message then shows the name as Oracle read it.
    const oracle = hints('SELECT userid FROM orders', 'oracle', { message: 'ORA-00904: "USERID": invalid identifier' });
    expect(oracle[0]?.message).toBe(
      'Oracle reads unquoted names as upper case, so USERID was not found. The real name is "UserId": put it in double quotes.',
    );
    expect(hints(sql, 'snowflake', { message: "invalid identifier 'USERID'" })[0]?.message).toMatch(/^Snowflake reads unquoted names as upper case/);
  });

  // In each case the name, once folded as the database folds it, equals a stored one: items stays
  // items on PostgreSQL and becomes ITEMS on Oracle. Spelling and capitals are therefore not the
  // cause, and a suggestion would offer the user the same name again.
  it.each<[string, DriverKind, string, StatementError, readonly HintTable[]]>([
    ['a PostgreSQL table of the connection’s own database, run on another', 'postgres', 'SELECT * FROM items', { message: 'relation "items" does not exist', position: 15 }, [{ name: 'items', columns: [] }]],
    ['a PostgreSQL column written as it is stored', 'postgres', 'SELECT status FROM orders', { message: 'column "status" does not exist', position: 8 }, TABLES],
    ['an Oracle table stored in upper case, written in lower case', 'oracle', 'SELECT * FROM items', { message: 'ORA-00942: table or view "ITEMS" does not exist' }, [{ name: 'ITEMS', columns: [] }]],
  ])('says nothing of case or near names when the name as the database read it is in the catalogue: %s', (_case, kind, sql, error, tables) => {
    expect(hints(sql, kind, error, tables)).toEqual([]);
  });

  describe('near misses', () => {
    // A swap of two neighbouring letters counts as one edit, so emial is one away from email and
    // gets 0.85. For craeted_t the swap and the missing a make two edits from created_at, and
    // confidence falls to 0.7. Capitals do not count: useri is one letter short of UserId, which
    // is then quoted because a bare UserId would be folded.
    it.each<[string, DriverKind, StatementError, string, number, string, string]>([
      ['a swapped pair', 'postgres', { message: 'column "emial" does not exist' }, 'SELECT emial FROM users', 0.85, 'There is no column called emial. Did you mean email?', 'SELECT email FROM users'],
      ['two edits in a long name', 'postgres', { message: 'column "craeted_t" does not exist' }, 'SELECT craeted_t FROM users', 0.7, 'There is no column called craeted_t. Did you mean created_at?', 'SELECT created_at FROM users'],
      ['a table', 'mysql', { message: "Table 'shop.userz' doesn't exist" }, 'SELECT * FROM userz', 0.85, 'There is no table called userz. Did you mean users?', 'SELECT * FROM users'],
      ['a quoted token keeps its quotes', 'mysql', { message: "Unknown column 'emial' in 'field list'" }, 'SELECT `emial` FROM users', 0.85, 'There is no column called emial. Did you mean email?', 'SELECT `email` FROM users'],
      ['a name that only folds wrong is quoted', 'postgres', { message: 'column "useri" does not exist' }, 'SELECT useri FROM orders', 0.85, 'There is no column called useri. Did you mean UserId?', 'SELECT "UserId" FROM orders'],
      ['the token at the error position wins', 'postgres', { message: 'column "emial" does not exist', position: 22 }, 'SELECT "emial" AS x, emial FROM users', 0.85, 'There is no column called emial. Did you mean email?', 'SELECT "emial" AS x, email FROM users'],
    ])('%s', (_what, kind, error, sql, confidence, message, result) => {
      // The list must hold exactly one hint with one fix. The id and label are matched by their
      // beginnings, since the cases cover both columns and tables.
      expect(hints(sql, kind, error)).toEqual([{ id: expect.stringMatching(/^did-you-mean-/), confidence, message, fixes: [[expect.stringMatching(/^Change to /), result]] }]);
    });

    it('allows one edit for names of three to five characters and two for six to eight', () => {
      // From abx to abc is one edit and from xbx two, so the second gets no suggestion at three
      // letters. At six, abxdxf is two edits from abcdef and passes, while xbxdxf is three and
      // does not.
      const table: HintTable = { name: 't', columns: [column('abc'), column('abcdef')] };
      const ids = (wanted: string) => hints(`SELECT ${wanted} FROM t`, 'sqlite', { message: `no such column: ${wanted}` }, [table])[0]?.id;
      expect(ids('abx')).toBe('did-you-mean-column');
      expect(ids('xbx')).toBe('unknown-name');
      expect(ids('abxdxf')).toBe('did-you-mean-column');
      expect(ids('xbxdxf')).toBe('unknown-name');
    });

    it('takes the first of equally close names in pool order', () => {
      // Both cat and car are one edit from cax, so the order of the columns decides. Sorting the
      // names differently before they are compared would change the suggestion.
      const table: HintTable = { name: 't', columns: [column('cat'), column('car')] };
      expect(hints('SELECT cax FROM t', 'sqlite', { message: 'no such column: cax' }, [table])[0]?.message).toBe(
        'There is no column called cax. Did you mean cat?',
      );
    });

    it('quotes a suggested name that would not read back bare, in the kind’s quotes with quotes inside doubled', () => {
      // Each name holds a character that is a quote on some kind, so writing it back without
      // doubling that character would end the name too early.
      const table: HintTable = { name: 't', columns: [column('order "items"'), column('order]x'), column('order`y')] };
      const fixOf = (kind: DriverKind, wanted: string) => hints(`SELECT ${wanted} FROM t`, kind, { message: `no such column: ${wanted}` }, [table])[0]?.fixes;
      // Written like this, the text is a bare word followed by a quoted name and not a single
      // name, and it gets no hint at all.
      expect(fixOf('sqlite', 'order_"items"')).toBeUndefined();
      // The underscore turns into a space and an e is added, two edits in all. The bare word was
      // legal without quotes, but its replacement is not, so the fix adds them, while the label
      // shows the name plain.
      expect(hints('SELECT ordr_items FROM t', 'sqlite', { message: 'no such column: ordr_items' }, [{ name: 't', columns: [column('order items')] }])[0]?.fixes).toEqual([
        ['Change to order items', 'SELECT "order items" FROM t'],
      ]);
      // Inside brackets ]] stands for one ], so the token reads as ordr]x, just as the message has
      // it. The fix writes the bracket doubled again.
      expect(hints('SELECT [ordr]]x] FROM t', 'mssql', { message: "Invalid column name 'ordr]x'." }, [table])[0]?.fixes).toEqual([
        ['Change to order]x', 'SELECT [order]]x] FROM t'],
      ]);
      expect(hints('SELECT `ordr``y` FROM t', 'mysql', { message: "Unknown column 'ordr`y' in 'field list'" }, [table])[0]?.fixes).toEqual([
        ['Change to order`y', 'SELECT `order``y` FROM t'],
      ]);
      // This name has no unusual character but is a reserved word, so a bare order would be a
      // syntax error.
      expect(hints('SELECT ordr FROM t', 'mysql', { message: "Unknown column 'ordr' in 'field list'" }, [{ name: 't', columns: [column('order')] }])[0]?.fixes).toEqual([
        ['Change to order', 'SELECT `order` FROM t'],
      ]);
    });
  });

  it('names the tables of the statement, or the known tables, when nothing is close', () => {
    // The message lists the tables by name and not by their aliases u and o. There is no fix, as
    // nothing close was found, and the confidence is below that of the near misses.
    expect(hints('SELECT zzzzzz FROM users u JOIN orders o ON true', 'postgres', { message: 'column "zzzzzz" does not exist' })).toEqual([
      {
        id: 'unknown-name',
        confidence: 0.6,
        message: 'There is no column called zzzzzz in users, orders. Check the spelling, or look at the tree on the left.',
        fixes: [],
      },
    ]);
    expect(hints('SELECT zzzzzz FROM elsewhere', 'postgres', { message: 'column "zzzzzz" does not exist' })[0]?.message).toBe(
      'There is no column called zzzzzz in the tables we know of. Check the spelling, or look at the tree on the left.',
    );
    // The table elsewhere is not in the catalogue, so its columns are unknown. Near names are then
    // looked for in all known tables, which is how email is still found.
    expect(hints('SELECT emial FROM elsewhere', 'postgres', { message: 'column "emial" does not exist' })[0]?.id).toBe('did-you-mean-column');
    expect(hints('SELECT * FROM zzzzzz', 'postgres', { message: 'relation "zzzzzz" does not exist' })[0]?.message).toBe(
      'There is no table called zzzzzz in this database. Check the spelling, or look at the tree on the left.',
    );
  });

  // Silence is the right answer in these cases: there is no name at fault, it cannot be found as a
  // name in the statement, nothing is known to compare it with, or changing it would not mend the
  // error. The Python and Perl bodies do hold the name, but in a language whose quotes and braces
  // do not follow SQL.
  it.each<[string, string, StatementError | undefined, readonly HintTable[]]>([
    ['no error', 'SELECT x FROM t', undefined, TABLES],
    ['an error that names nothing', 'SELECT x FROM t', { message: 'syntax error at or near "x"' }, TABLES],
    ['a name the statement does not hold', 'SELECT x FROM t', { message: 'column "y" does not exist' }, TABLES],
    ['a name found only inside a string', "SELECT 'y' FROM t", { message: 'column "y" does not exist' }, TABLES],
    ['no tables known', 'SELECT x FROM t', { message: 'column "x" does not exist' }, []],
    ['a quoted table written as stored, in a schema or database the statement does not reach', 'SELECT * FROM "Leads"', { message: 'relation "Leads" does not exist' }, [{ name: 'Leads', columns: [] }]],
    ['a quoted column written as stored, of a table the statement does not name', 'SELECT "UserId" FROM t', { message: 'column "UserId" does not exist' }, TABLES],
    // PostgreSQL's own message for this DO block: row["emial"] is a key of a Python row, not the name at fault.
    [
      'a Python body',
      'DO LANGUAGE plpython3u $$\nfor row in plpy.execute("SELECT emial FROM users"):\n    plpy.notice(row["emial"])\n$$',
      { message: 'spiexceptions.UndefinedColumn: column "emial" does not exist' },
      TABLES,
    ],
    [
      'a Perl body',
      "CREATE FUNCTION f() RETURNS text LANGUAGE 'plperl' AS $$ my $rv = spi_exec_query('SELECT emial FROM users'); return $rv->{rows}[0]->{emial}; $$",
      { message: 'column "emial" does not exist at line 1.' },
      TABLES,
    ],
  ])('gives nothing for %s', (_what, sql, error, tables) => {
    // Calls nameHints directly, as the helper above requires an error and one case has none. The
    // spread leaves the property out altogether in that case, rather than setting it to undefined.
    expect(nameHints({ sql, kind: 'postgres', ...(error && { error }), tables }, tokenize(sql, 'postgres'))).toEqual([]);
  });
});

describe('quoteFor', () => {
  // The closing quote is the character that must be doubled: the backtick on MySQL, ] on SQL
  // Server and the double quote elsewhere. A plain x comes out quoted as well, which matters on
  // Oracle, where a bare x would be read as X.
  it.each<[DriverKind, string, string]>([
    ['mysql', 'a`b', '`a``b`'],
    ['mssql', 'a]b', '[a]]b]'],
    ['postgres', 'a"b', '"a""b"'],
    ['oracle', 'x', '"x"'],
    ['sqlite', 'x y', '"x y"'],
  ])('on %s writes %j as %s', (kind, name, quoted) => {
    expect(quoteFor(kind, name)).toBe(quoted);
  });
});
