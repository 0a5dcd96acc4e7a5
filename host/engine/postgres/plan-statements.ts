// The main statements of a plan on one session. A text the plan runs more than once (an import's INSERT of a
// full batch of rows, run again and again with other values) is prepared on the server once, under a name of
// this plan's, and then run by that name: the server parses and plans it once instead of at every run. The
// names are deallocated once the plan has ended, whatever became of it.
import type pg from 'pg';
import type { ExecutionPlan, ParamStatement } from '../../../shared/records.js';

export interface PlanStatements {
  run(statement: ParamStatement): Promise<pg.QueryResult>;
  /** Deallocates the plan's prepared statements; a failure (a session already lost) is not reported. */
  release(): Promise<void>;
}

/** Names differ from plan to plan, so that no name left by a failed deallocation is ever met again. */
let plansNamed = 0;

/** pg remembers by name which statements it has had parsed on a session; a deallocated one must leave there too. */
function forgetParsed(client: pg.Client, name: string): void {
  const parsed = (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements;
  if (parsed) delete parsed[name];
}

export function planStatements(client: pg.Client, plan: ExecutionPlan): PlanStatements {
  const runs = new Map<string, number>();
  for (const statement of plan.statements) runs.set(statement.sql, (runs.get(statement.sql) ?? 0) + 1);
  const names = new Map<string, string>();
  const planNumber = (plansNamed += 1);
  for (const [sql, count] of runs) if (count > 1) names.set(sql, `keldra_plan_${planNumber}_${names.size + 1}`);
  // Only the names whose Parse was sent need deallocating.
  const prepared = new Set<string>();

  return {
    run(statement) {
      const name = names.get(statement.sql);
      if (name === undefined) return client.query(statement.sql, statement.params ?? []);
      prepared.add(name);
      return client.query({ name, text: statement.sql, values: statement.params ?? [] });
    },
    async release() {
      for (const name of prepared) {
        await client.query(`DEALLOCATE "${name}"`).catch(() => undefined);
        forgetParsed(client, name);
      }
      prepared.clear();
    },
  };
}
