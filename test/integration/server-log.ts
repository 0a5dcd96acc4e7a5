// What reached a throwaway PostgreSQL server, read from its own log: every statement it was asked to run and
// every session that logged in. A test proves that something was never sent by finding no line for it.
import { readFileSync, statSync } from 'node:fs';
import type { PostgresServer } from '../support/postgres.js';
import { waitFor } from '../support/server-process.js';

export interface ServerLog {
  /** Statements the server was given since the mark, in either protocol, whose text contains `marker`. */
  statementsWith(marker: string): string[];
  /** Those whose whole text is `statement`. */
  statementsEqual(statement: string): string[];
  /** Keldra sessions that logged in since the mark. */
  keldraLogins(): number;
  /** From now on, only what the server logs after this moment counts. */
  mark(): void;
}

const STATEMENT_LINE = /LOG:\s+(?:statement|execute [^:]*): (.*)$/;

/** Turns on statement and login logging for new sessions, and waits until new sessions have it. */
export async function watchServerLog(server: PostgresServer): Promise<ServerLog> {
  await server.admin(`ALTER SYSTEM SET log_statement = 'all'`);
  await server.admin(`ALTER SYSTEM SET log_connections = on`);
  await server.admin(`SELECT pg_reload_conf()`);
  await waitFor('the server to log statements', async () => {
    const { rows } = await server.admin(`SELECT current_setting('log_statement') AS v`);
    return rows[0]?.v === 'all';
  }, 10_000);

  let offset = statSync(server.logFile).size;
  const linesSinceMark = (): string[] => {
    const text = readFileSync(server.logFile).subarray(offset).toString('utf8');
    return text.split('\n').filter((line) => line !== '');
  };
  const statements = (): string[] =>
    linesSinceMark().flatMap((line) => {
      const match = STATEMENT_LINE.exec(line);
      return match?.[1] === undefined ? [] : [match[1]];
    });
  return {
    statementsWith: (marker) => statements().filter((statement) => statement.includes(marker)),
    statementsEqual: (statement) => statements().filter((logged) => logged === statement),
    keldraLogins: () =>
      linesSinceMark().filter((line) => /connection authorized: .*application_name=Keldra/.test(line)).length,
    mark: () => {
      offset = statSync(server.logFile).size;
    },
  };
}
