// The error a real server answers a statement with, in the form the page is given it.
import type { Driver } from '../../host/engine/driver.js';
import { toStatementError } from '../../host/engine/runner/statement-error.js';
import type { StatementError } from '../../shared/run-outcome.js';

/** Runs `sql`, which the server must refuse, and gives its error as the page sees it; fails when the server runs it. */
export async function statementErrorOf(driver: Pick<Driver, 'run'>, sql: string): Promise<StatementError> {
  try {
    await driver.run(sql, 1000);
  } catch (failure) {
    return toStatementError(failure);
  }
  throw new Error(`The server ran ${sql}`);
}
