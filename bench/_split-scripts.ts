// Generated scripts for the splitter benchmark: each repeats the kinds of statements a real dump or
// migration of its database holds, plus a few very long statements that hold many semicolons.
import type { SplitDialect } from '../shared/kinds.js';

export interface BenchScript {
  readonly label: string;
  readonly split: SplitDialect;
  readonly text: string;
}

function postgresBlock(n: number): string {
  return `-- Function ${n}: keeps the item counters in step; semicolons in its body are not statement ends.
CREATE OR REPLACE FUNCTION app.bump_${n}(item_id integer, amount integer DEFAULT 1) RETURNS integer
LANGUAGE plpgsql AS $fn$
DECLARE
  current integer;
  note text := 'bumped; see ''audit'' table';
BEGIN
  SELECT counter INTO current FROM app.items WHERE id = item_id FOR UPDATE;
  IF current IS NULL THEN
    RAISE EXCEPTION 'item % not found; nothing bumped', item_id;
  END IF;
  UPDATE app.items SET counter = current + amount, note = note WHERE id = item_id; /* keep ; */
  EXECUTE format($q$INSERT INTO app.audit (item, text) VALUES (%s, 'bump; %s')$q$, item_id, amount);
  RETURN current + amount;
END;
$fn$;
INSERT INTO app.items (id, name, note, counter, tags) VALUES
  (${n}, 'Widget ${n}', E'tab\\there; \\'quoted\\'', 0, '{a,b}'),
  (${n + 1}, 'Gadget; large', 'it''s fine', 3, '{c}'),
  (${n + 2}, 'Doohickey', NULL, 7, '{}'),
  (${n + 3}, $$dollar; quoted$$, 'x', 1, '{d,e}');
SELECT i.id, i.name, count(a.*) AS bumps FROM app.items i LEFT JOIN app.audit a ON a.item = i.id
 WHERE i.name <> 'semi;colon' AND i.id > $1 GROUP BY i.id, i.name ORDER BY bumps DESC LIMIT 20;
COMMENT ON FUNCTION app.bump_${n}(integer, integer) IS 'Adds to a counter; logs it.';
`;
}

function mysqlBlock(n: number): string {
  return `DELIMITER $$
CREATE DEFINER=\`app\`@\`%\` PROCEDURE shop.refresh_${n}(IN item_id INT, IN amount INT)
BEGIN
  DECLARE current INT DEFAULT 0;
  DECLARE done INT DEFAULT FALSE;
  SELECT counter INTO current FROM shop.items WHERE id = item_id FOR UPDATE; # lock it; then bump
  IF current IS NULL THEN
    SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'item not found; nothing bumped';
  END IF;
  UPDATE shop.items SET counter = current + amount, note = "bumped \\"; twice\\"" WHERE id = item_id;
  INSERT INTO shop.audit (item, text) VALUES (item_id, CONCAT('bump; ', amount));
END$$
DELIMITER ;
INSERT INTO shop.items (id, name, note, counter) VALUES
  (${n}, 'Widget ${n}', 'a\\'b;c', 0),
  (${n + 1}, 'Gadget; large', 'it''s fine', 3),
  (${n + 2}, \`odd;name\`, NULL, 7),
  (${n + 3}, 'Doohickey', 'x', 1);
CREATE FUNCTION shop.label_${n}(v INT) RETURNS VARCHAR(20) DETERMINISTIC
BEGIN
  CASE WHEN v > 10 THEN RETURN 'many; lots'; ELSE RETURN 'few'; END CASE;
END;
SELECT i.id, i.name, COUNT(a.item) AS bumps FROM shop.items i LEFT JOIN shop.audit a ON a.item = i.id
 WHERE i.name <> 'semi;colon' GROUP BY i.id, i.name ORDER BY bumps DESC LIMIT 20; -- top items
`;
}

function mssqlBlock(n: number): string {
  return `CREATE OR ALTER PROCEDURE dbo.refresh_${n} @item_id int, @amount int = 1 AS
BEGIN
  SET NOCOUNT ON;
  DECLARE @current int;
  SELECT @current = [counter] FROM dbo.items WITH (UPDLOCK) WHERE id = @item_id; -- lock it; then bump
  IF @current IS NULL
  BEGIN
    RAISERROR('item %d not found; nothing bumped', 16, 1, @item_id);
    RETURN;
  END
  UPDATE dbo.items SET [counter] = @current + @amount, note = N'bumped; twice' WHERE id = @item_id;
  INSERT INTO dbo.audit ([item], [text;note]) VALUES (@item_id, CONCAT('bump; ', @amount));
END
GO
INSERT INTO dbo.items (id, name, note, [counter]) VALUES
  (${n}, N'Widget ${n}', 'C:\\temp\\', 0),
  (${n + 1}, N'Gadget; large', 'it''s fine', 3),
  (${n + 2}, N'Doohickey', NULL, 7),
  (${n + 3}, N'Thing', 'x', 1);
BEGIN TRANSACTION;
UPDATE dbo.items SET [counter] = [counter] + 1 WHERE id = ${n};
COMMIT;
GO
`;
}

function repeatTo(size: number, block: (n: number) => string, ...long: string[]): string {
  const parts: string[] = [...long];
  let total = long.reduce((sum, part) => sum + part.length, 0);
  for (let n = 0; total < size; n += 2) {
    const part = block(n);
    parts.push(part);
    total += part.length;
  }
  return parts.join('');
}

/** One statement of about `size` characters whose body holds a semicolon every few dozen characters. */
function longStatement(head: string, line: (n: number) => string, tail: string, size: number): string {
  const parts = [head];
  let total = head.length + tail.length;
  for (let n = 0; total < size; n++) {
    const part = line(n);
    parts.push(part);
    total += part.length;
  }
  parts.push(tail);
  return parts.join('');
}

const MIB = 1024 * 1024;

/** Three scripts, one per rule set, together about `totalMiB` MiB of text (one character per byte). */
export function benchScripts(totalMiB: number): BenchScript[] {
  const each = Math.floor((totalMiB * MIB) / 3);
  const longSize = 8 * MIB;
  return [
    {
      label: 'PostgreSQL, dollar-quoted functions',
      split: 'postgres',
      text: repeatTo(
        each,
        postgresBlock,
        longStatement('INSERT INTO app.big (id, note) VALUES\n', (n) => `(${n}, 'row; ${n}'),\n`, `(0, 'last');\n`, longSize),
      ),
    },
    {
      label: 'MySQL, DELIMITER routines',
      split: 'mysql',
      text: repeatTo(
        each,
        mysqlBlock,
        longStatement('CREATE PROCEDURE shop.huge()\nBEGIN\n', (n) => `  UPDATE shop.t SET a = ${n} WHERE b = 'x;y';\n`, 'END;\n', longSize),
      ),
    },
    {
      label: 'SQL Server, GO batches',
      split: 'mssql',
      text: repeatTo(
        each,
        mssqlBlock,
        longStatement('CREATE PROCEDURE dbo.huge AS\nBEGIN\n', (n) => `  UPDATE dbo.t SET a = ${n} WHERE b = 'x;y';\n`, 'END\nGO\n', longSize),
      ),
    },
  ];
}
