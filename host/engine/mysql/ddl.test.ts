/*
 * Checks the text helpers for MySQL and MariaDB definitions on plain strings and rows, with no
 * server. Column defaults take one of two paths: bare catalogue values are quoted or wrapped, SQL
 * ones pass through, and the version string tells which kind a server gives. Definitions go from a
 * quoted target to a SHOW CREATE statement, then from its row to text named with the database. The
 * dump cases go the other way and strip the database name.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultExpression,
  defaultsAreExpressions,
  definitionTarget,
  definitionText,
  withQualifiedName,
  withoutDatabase,
  expressionDefault,
  noDefinition,
  showCreateSql,
  triggerDefinition,
} from './ddl.js';

describe('column defaults from a catalogue that gives bare values', () => {
  // Quoting depends on type and text together: -1.5 is quoted for varchar(10), and 1e5 is quoted
  // even for double, because only digits, points and a leading minus count as a number. A
  // generated default gets parentheses unless it starts with current_timestamp, in either case.
  it.each<[string | null, string, string, string | null]>([
    [null, '', 'int', null],
    ['CURRENT_TIMESTAMP', 'DEFAULT_GENERATED', 'timestamp', 'CURRENT_TIMESTAMP'],
    ['current_timestamp(3)', 'default_generated on update CURRENT_TIMESTAMP(3)', 'datetime(3)', 'current_timestamp(3)'],
    ['rand()', 'DEFAULT_GENERATED', 'double', '(rand())'],
    ['0', '', 'int', '0'],
    ['-12', '', 'bigint unsigned', '-12'],
    ['1.50', '', 'decimal(10,2)', '1.50'],
    ['2024', '', 'year', '2024'],
    ['abc', '', 'varchar(10)', "'abc'"],
    ["it's", '', 'varchar(10)', "'it''s'"],
    ['-1.5', '', 'varchar(10)', "'-1.5'"],
    ['a\\b', '', 'text', "'a\\\\b'"],
    ['1e5', '', 'double', "'1e5'"],
    ['', '', 'varchar(10)', "''"],
    ['0', '', 'INT(11)', '0'],
  ])('%j (extra %j, type %j) gives %j', (value, extra, type, expected) => {
    expect(defaultExpression(value, extra, type)).toBe(expected);
  });
});

describe('column defaults from a catalogue that gives SQL', () => {
  // Only null and the bare word NULL mean no default; a string default spelling that word keeps
  // its quotes, so the two stay distinct.
  it.each<[string | null, string | null]>([
    [null, null],
    ['NULL', null],
    ["'NULL'", "'NULL'"],
    ["'abc'", "'abc'"],
    ['current_timestamp()', 'current_timestamp()'],
    ['rand()', 'rand()'],
    ['0', '0'],
  ])('%j gives %j', (value, expected) => {
    expect(expressionDefault(value)).toBe(expected);
  });

  // The version is compared as one number: 10.2.7 gives 10002007, the threshold, and 10.2.6 gives
  // 10002006, one short. Without "mariadb" in the text the answer is false before any number is
  // read.
  it.each([
    ['10.11.19-MariaDB-0+deb12u1', true],
    ['10.2.7-MariaDB', true],
    ['10.2.6-MariaDB-log', false],
    ['5.5.68-MariaDB', false],
    ['11.4.2-MariaDB', true],
    ['8.0.36', false],
    ['8.0.36-0ubuntu0.22.04.1', false],
  ])('%s writes defaults as SQL: %s', (version, expected) => {
    expect(defaultsAreExpressions(version)).toBe(expected);
  });
});

describe('definitions', () => {
  // Each part is quoted by itself with its backquotes doubled, so the joining point stays outside
  // the quotes.
  it.each([
    ['app', 'orders', '`app`.`orders`'],
    ['we`ird', 'ta`ble', '`we``ird`.`ta``ble`'],
    ['my db', "it's", "`my db`.`it's`"],
  ])('names %s.%s as %s', (schema, name, target) => {
    expect(definitionTarget(schema, name)).toBe(target);
  });

  // The literal types kept by "as const" let each name pass as a schema object type; a plain
  // string would not compile.
  it.each([
    ['table', 'SHOW CREATE TABLE `s`.`n`'],
    ['view', 'SHOW CREATE VIEW `s`.`n`'],
    ['function', 'SHOW CREATE FUNCTION `s`.`n`'],
    ['procedure', 'SHOW CREATE PROCEDURE `s`.`n`'],
    ['sequence', undefined],
    ['matview', undefined],
    ['package', undefined],
  ] as const)('reads a %s with %s', (type, sql) => {
    expect(showCreateSql(type, '`s`.`n`')).toBe(sql);
  });

  // The column is found whatever its case, as CREATE VIEW shows. A null, an empty text and an
  // absent row all end in the same placeholder.
  it.each([
    [{ Table: 't', 'Create Table': 'CREATE TABLE `t` (a int)' }, 'CREATE TABLE `s`.`n` (a int);'],
    [{ View: 'v', 'CREATE VIEW': 'CREATE VIEW `v` AS select 1', character_set_client: 'utf8' }, 'CREATE VIEW `s`.`n` AS select 1;'],
    [{ Procedure: 'p', sql_mode: '', 'Create Procedure': null }, '-- No definition available for `s`.`n`'],
    [{ Function: 'f', 'Create Function': '' }, '-- No definition available for `s`.`n`'],
    [undefined, '-- No definition available for `s`.`n`'],
  ])('takes the definition from %j', (row, text) => {
    expect(definitionText(row, '`s`.`n`')).toBe(text);
  });

  // The definer's quoted name comes before PROCEDURE, FUNCTION or VIEW, so it is passed over; only
  // the first piece after that word is replaced.
  it.each([
    ['a routine with its definer', 'CREATE DEFINER=`a b`@`%` PROCEDURE `p``x`(IN a int) BEGIN SELECT 1; END', 'CREATE DEFINER=`a b`@`%` PROCEDURE `s`.`n`(IN a int) BEGIN SELECT 1; END'],
    ['a function', "CREATE DEFINER='u'@'h' FUNCTION `f`(x int) RETURNS int RETURN x", "CREATE DEFINER='u'@'h' FUNCTION `s`.`n`(x int) RETURNS int RETURN x"],
    ['a view with its options', 'CREATE ALGORITHM=UNDEFINED DEFINER=`u`@`h` SQL SECURITY DEFINER VIEW `v` AS select 1', 'CREATE ALGORITHM=UNDEFINED DEFINER=`u`@`h` SQL SECURITY DEFINER VIEW `s`.`n` AS select 1'],
    ['a view already named with its database', 'CREATE VIEW `d`.`v` AS select 1', 'CREATE VIEW `d`.`v` AS select 1'],
    ['a text of another form', 'ALTER TABLE `t` ADD x int', 'ALTER TABLE `t` ADD x int'],
  ])('names %s with its database', (_case, text, qualified) => {
    expect(withQualifiedName(text, '`s`.`n`')).toBe(qualified);
  });

  it('writes the text for an object without a definition', () => {
    // The leading dashes make the placeholder an SQL comment, so it runs as nothing when pasted
    // into a script.
    expect(noDefinition('`s`.`n`')).toBe('-- No definition available for `s`.`n`');
  });

  it('rebuilds a trigger on the bare table name, doubling backticks', () => {
    // The table stays without its database and the body is appended unchanged.
    expect(triggerDefinition('be`fore', 'BEFORE', 'INSERT', 'or`ders', 'SET NEW.a = 1')).toBe(
      'CREATE TRIGGER `be``fore` BEFORE INSERT ON `or``ders` FOR EACH ROW SET NEW.a = 1',
    );
  });
});

describe('MySQL definitions in a dump', () => {
  // In the first case the name `shop` spans offsets 13 to 19 and a point stands at 19, so the text
  // resumes at 20. The point in "v.w" lies inside the quotes and does not count as a separator.
  // TRIGGER is not among the words that introduce a name, so that text comes back whole.
  it.each([
    ['a table named with its database', 'CREATE TABLE `shop`.`orders` (\n  `id` int\n)', 'CREATE TABLE `orders` (\n  `id` int\n)'],
    ['a database name holding a point and a backquote', 'CREATE TABLE `a.b``c`.`t` (`id` int)', 'CREATE TABLE `t` (`id` int)'],
    ['a view with its definer', 'CREATE ALGORITHM=UNDEFINED DEFINER=`root`@`localhost` SQL SECURITY DEFINER VIEW `shop`.`v` AS select 1', 'CREATE ALGORITHM=UNDEFINED DEFINER=`root`@`localhost` SQL SECURITY DEFINER VIEW `v` AS select 1'],
    ['a function', 'CREATE DEFINER=`u`@`%` FUNCTION `shop`.`f`(x int) RETURNS int\nRETURN x', 'CREATE DEFINER=`u`@`%` FUNCTION `f`(x int) RETURNS int\nRETURN x'],
    ['a procedure', 'CREATE PROCEDURE `shop`.`p`()\nBEGIN SELECT 1; END', 'CREATE PROCEDURE `p`()\nBEGIN SELECT 1; END'],
    ['a table named alone', 'CREATE TABLE `orders` (`shop` int)', 'CREATE TABLE `orders` (`shop` int)'],
    ['a view written under ANSI_QUOTES', 'CREATE ALGORITHM=UNDEFINED DEFINER="root"@"localhost" SQL SECURITY DEFINER VIEW "shop"."v" AS select 1', 'CREATE ALGORITHM=UNDEFINED DEFINER="root"@"localhost" SQL SECURITY DEFINER VIEW "v" AS select 1'],
    ['a table under ANSI_QUOTES of a database named with a blank, a point and a double quote', 'CREATE TABLE "my shop.x""y"."t" ("id" int)', 'CREATE TABLE "t" ("id" int)'],
    ['a view named alone under ANSI_QUOTES', 'CREATE VIEW "v.w" AS select 1', 'CREATE VIEW "v.w" AS select 1'],
    ['a trigger, left as it is', 'CREATE TRIGGER `t` BEFORE INSERT ON `shop`.`orders` FOR EACH ROW SET @a = 1', 'CREATE TRIGGER `t` BEFORE INSERT ON `shop`.`orders` FOR EACH ROW SET @a = 1'],
    ['anything else', 'ALTER TABLE `shop`.`orders` ADD KEY (`id`)', 'ALTER TABLE `shop`.`orders` ADD KEY (`id`)'],
  ])('%s', (_name, definition, written) => {
    expect(withoutDatabase(definition)).toBe(written);
  });
});
