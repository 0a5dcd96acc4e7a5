// Manual transactions: begun, committed and rolled back on request, by the driver's own operations where
// it has them, else by the kind's statements.
import { driverHas } from '../../../shared/drivers.js';
import type { TxState } from '../../../shared/run-outcome.js';
import { isConnectionLost, isTransactionLost } from '../../engine/connection-lost.js';
import { readOnlyErrors } from '../../engine/read-only.js';
import type { OpenConnection } from '../../engine/registry/open-connection.js';
import { closedTransaction, lostTransaction, transactionSql, type TransactionAction } from '../../engine/runner/transaction-sql.js';
import type { HandlerContext } from './context.js';
import { handlerErrors } from './handler-errors.js';

/** Sends the action; true when the server ended the transaction otherwise than asked. */
async function send(conn: OpenConnection, action: TransactionAction): Promise<boolean> {
  const own = conn.driver.transaction;
  if (own) {
    await own[action]();
    return false;
  }
  const sql = transactionSql(conn.config.kind, action);
  if (sql === undefined) throw handlerErrors.noTransactions();
  const answer = await conn.driver.run(sql, 1);
  const last = Array.isArray(answer) ? answer.at(-1) : answer;
  // PostgreSQL answers the COMMIT of a failed transaction with ROLLBACK, not with an error.
  return action === 'commit' && last?.command?.toUpperCase() === 'ROLLBACK';
}

export function registerTransactions({ gateway, registry, log }: HandlerContext): void {
  gateway.handle('db:transaction', async ([key, action]): Promise<TxState> => {
    const conn = await registry.resolve(key);
    const kind = conn.config.kind;
    if (conn.config.readOnly === true) throw readOnlyErrors.transaction();
    if (!driverHas(kind, 'transactions')) throw handlerErrors.noTransactions();
    const opens = action === 'begin';
    if (conn.tx.lost === true && !opens) {
      // Lost before this request, by another one that found the session gone: told once, here.
      conn.tx = closedTransaction();
      return lostTransaction();
    }
    if (conn.tx.open === opens) return opens ? { ...conn.tx } : { ...closedTransaction(), nothingOpen: true };
    let rolledBack: boolean;
    try {
      rolledBack = await send(conn, action);
    } catch (failure) {
      // The session that held the transaction is gone, and its changes with it. Said as an answer, not as an
      // error: the page must stop showing a transaction no Commit can reach any more.
      if (opens || !(isTransactionLost(failure) || isConnectionLost(failure, kind))) throw failure;
      conn.tx = closedTransaction();
      return lostTransaction();
    }
    conn.tx = opens ? { open: true, statements: 0 } : closedTransaction();
    log.info('transaction', { action, kind });
    return rolledBack ? { ...conn.tx, rolledBack: true } : { ...conn.tx };
  });
}
