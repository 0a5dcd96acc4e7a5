// Whether the import's one transaction really covers its target. MySQL and MariaDB tables of an engine
// without transactions (MyISAM, Aria, MEMORY …) keep every row written before a failure, and a DELETE that
// emptied them, whatever the rollback; the server's own list of engines says which engines have them.
import { dialectFor } from '../../shared/dialects.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { HostClient } from '../shell/host-api.js';

/** What the question needs of the workbench: the host and a fresh run id (a narrow type, so tests run it too). */
export interface EngineQuestion {
  host: Pick<HostClient, 'runScript'>;
  newId(): string;
}

/** The statement that gives the engine of `schema`.`table` and whether it has transactions. */
export function tableEngineSql(schema: string, table: string): string {
  const literal = dialectFor('mysql')!.literal;
  return (
    'SELECT t.ENGINE, e.TRANSACTIONS FROM information_schema.TABLES t JOIN information_schema.ENGINES e ON e.ENGINE = t.ENGINE ' +
    `WHERE t.TABLE_SCHEMA = ${literal(schema)} AND t.TABLE_NAME = ${literal(table)}`
  );
}

/**
 * The engine of the table when it keeps no transactions; nothing for a table that has them, for other kinds,
 * and when the server does not say (the dialog then says what holds for transactional tables).
 */
export async function engineWithoutTransactions(ctx: EngineQuestion, connection: ConnectionConfig, schema: string, table: string): Promise<string | undefined> {
  if (connection.kind !== 'mysql') return undefined;
  const answer = await ctx.host.runScript(connection.id, ctx.newId(), tableEngineSql(schema, table), { rowLimit: 1, stopOnError: true });
  const row = answer.ok ? answer.value.statements[0]?.result?.rows[0] : undefined;
  const [engine, transactions] = row ?? [];
  return typeof engine === 'string' && transactions !== 'YES' ? engine : undefined;
}
