// Most engines answer a statement with a single result; a test that gets a list instead has found a fault.
import type { Driver } from '../../host/engine/driver.js';
import type { QueryResult } from '../../shared/results.js';

/** Runs `sql` and gives its one result, failing the test when the driver answers with a list. */
export async function oneResult(driver: Pick<Driver, 'run'>, sql: string, rowLimit = 1000): Promise<QueryResult> {
  const answer = await driver.run(sql, rowLimit);
  if (Array.isArray(answer)) throw new Error(`Expected one result of ${sql}, got ${answer.length}.`);
  return answer;
}
