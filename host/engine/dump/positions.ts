// State the rows of a dump do not carry, read when it is written after the rows: where each sequence goes
// on, and SQLite's AUTOINCREMENT counters, so that new rows do not take the numbers of rows deleted before.
import type { Dialect } from '../../../shared/dialects.js';
import type { Driver } from '../driver.js';
import { readRows } from './extras.js';

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * A sequence's definition starts it afresh; its position is set after the rows, so a serial or identity
 * column goes on from the restored rows instead of colliding with them.
 */
export async function postgresPositions(driver: Driver, dialect: Dialect, sequences: readonly { schema: string; name: string }[]): Promise<string> {
  const statements: string[] = [];
  for (const sequence of sequences) {
    const target = dialect.qualify(sequence.schema, sequence.name);
    const [row] = await readRows(driver, `SELECT last_value, is_called FROM ${target}`);
    const lastValue = String(row?.[0] ?? '');
    if (!WHOLE_NUMBER.test(lastValue)) continue;
    const called = row?.[1] === true ? 'true' : 'false';
    statements.push(`SELECT pg_catalog.setval(${dialect.literal(target)}, ${lastValue}, ${called});\n`);
  }
  return statements.length > 0 ? `${statements.join('')}\n` : '';
}

/**
 * The counters of AUTOINCREMENT tables, which inserting the rows sets to the largest key only: after the last
 * row was deleted the source's counter is higher, and the next key must not be the deleted one's.
 */
export async function sqlitePositions(driver: Driver, dialect: Dialect, tables: ReadonlySet<string>): Promise<string> {
  const [known] = await readRows(driver, "SELECT count(*) FROM main.sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'");
  if (Number(known?.[0] ?? 0) === 0) return '';
  const statements: string[] = [];
  for (const [name, seq] of await readRows(driver, 'SELECT name, seq FROM main.sqlite_sequence ORDER BY name')) {
    const value = String(seq ?? '');
    if (typeof name !== 'string' || !tables.has(name) || !WHOLE_NUMBER.test(value)) continue;
    statements.push(
      `DELETE FROM ${dialect.quote('sqlite_sequence')} WHERE ${dialect.quote('name')} = ${dialect.literal(name)};\n` +
        `INSERT INTO ${dialect.quote('sqlite_sequence')} (${dialect.quote('name')}, ${dialect.quote('seq')}) VALUES (${dialect.literal(name)}, ${value});\n`,
    );
  }
  return statements.length > 0 ? `${statements.join('')}\n` : '';
}
