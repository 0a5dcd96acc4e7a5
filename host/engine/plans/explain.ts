// The query plan of one statement, asked of the connection's driver in the form its kind offers and read
// into one tree of steps. Keeps no state: each call is one exchange with the driver.
import { randomBytes } from 'node:crypto';
import { classifyStatementCautious } from '../../../shared/classify.js';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ExplainResult } from '../../../shared/plans.js';
import type { QueryResult } from '../../../shared/results.js';
import { valueText } from '../../../shared/row-formats.js';
import type { Driver } from '../driver.js';
import { assertReadOnlyAllows } from '../read-only.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { unguarded } from '../registry/reconnecting-driver.js';
import { blankedText, firstWord, statementText } from '../runner/statement-text.js';
import { planErrors } from './errors.js';
import { parseMssqlPlan } from './mssql-plan.js';
import { parseMysqlPlan } from './mysql-plan.js';
import { parseOraclePlan } from './oracle-plan.js';
import { parsePostgresPlan } from './postgres-plan.js';
import { parseSqlitePlan } from './sqlite-plan.js';

type Explainer = (driver: Driver, body: string, analyze: boolean, inTransaction: boolean) => Promise<ExplainResult>;

const ignore = (): void => undefined;

/** A name no savepoint of the user's has: going back to one of theirs would undo their work. */
function savepointName(): string {
  return `keldra_explain_${randomBytes(8).toString('hex')}`;
}

const settled = (answer: Promise<unknown>): Promise<void> => answer.then(ignore, ignore);

/**
 * A failed statement ends a PostgreSQL transaction: everything before it is lost at COMMIT. An EXPLAIN the
 * server refuses (a mistyped name, a statement it cannot plan, a measured read that fails as it runs) goes
 * back to a savepoint instead, so the transaction the session holds goes on as it was.
 *
 * The session is held for the statements, so that no statement of another tab on the same session comes between
 * them: going back to the savepoint would undo it after its success was told, and one that came after a failure
 * and before the way back would be refused by the server. An estimate runs nothing, so it always goes back; a
 * measured read is kept as it would be without the savepoint, and only its failure goes back.
 */
function withinSavepoint(driver: Driver, statement: string, measured: boolean): Promise<QueryResult | QueryResult[]> {
  const name = savepointName();
  return together(driver, async (run) => {
    await settled(run(`SAVEPOINT ${name}`, 1));
    let answer: QueryResult | QueryResult[];
    try {
      answer = await run(statement, 10);
    } catch (failure) {
      await settled(run(`ROLLBACK TO SAVEPOINT ${name}`, 1));
      await settled(run(`RELEASE SAVEPOINT ${name}`, 1));
      throw failure;
    }
    if (!measured) await settled(run(`ROLLBACK TO SAVEPOINT ${name}`, 1));
    await settled(run(`RELEASE SAVEPOINT ${name}`, 1));
    return answer;
  });
}

/**
 * `work` with the session held for it where the driver can hold it, so that no statement of another tab on the
 * same session comes between its statements; one statement after another otherwise.
 */
function together<T>(driver: Driver, work: (run: Driver['run']) => Promise<T>): Promise<T> {
  const held = unguarded(driver);
  if (held.runTogether) return held.runTogether(work);
  return work((sql, rowLimit) => driver.run(sql, rowLimit));
}

/** The rows of a driver's answer; of the first result when the kind answers with a list. */
export function cell(result: QueryResult | QueryResult[]): QueryResult['rows'] {
  const first = Array.isArray(result) ? result[0] : result;
  return first?.rows ?? [];
}

/** The first value of the first row, as the JSON or XML text the readers take. */
function firstText(result: QueryResult | QueryResult[]): string {
  const rows = cell(result);
  if (rows.length === 0) throw planErrors.unreadable();
  const value = rows[0]?.[0];
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

function lines(result: QueryResult | QueryResult[]): string[] {
  return cell(result).map((row) => valueText(row[0]));
}

const sqliteExplainer: Explainer = async (driver, body) => ({
  root: parseSqlitePlan(cell(await driver.run(`EXPLAIN QUERY PLAN ${body}`, 1000))),
  analyzed: false,
});

const EXPLAINERS: Readonly<Partial<Record<DriverKind, Explainer>>> = {
  postgres: async (driver, body, analyze, inTransaction) => {
    const statement = analyze ? `EXPLAIN (ANALYZE, FORMAT JSON) ${body}` : `EXPLAIN (FORMAT JSON) ${body}`;
    const answer = inTransaction ? await withinSavepoint(driver, statement, analyze) : await driver.run(statement, 10);
    return { root: parsePostgresPlan(firstText(answer)), analyzed: analyze };
  },
  mysql: async (driver, body) => ({
    root: parseMysqlPlan(firstText(await driver.run(`EXPLAIN FORMAT=JSON ${body}`, 10))),
    analyzed: false,
  }),
  sqlite: sqliteExplainer,
  access: sqliteExplainer,
  mssql: async (driver, body) => {
    // SET SHOWPLAN_XML must be alone in its batch. A statement of another tab sent under it would be planned,
    // not run, and told as done; the statement to plan, sent without it, would really run.
    const answer = await together(driver, async (run) => {
      await run('SET SHOWPLAN_XML ON', 1);
      try {
        return await run(body, 10);
      } finally {
        // The session must never be left showing plans instead of running statements.
        await run('SET SHOWPLAN_XML OFF', 1).then(ignore, ignore);
      }
    });
    return { root: parseMssqlPlan(firstText(answer)), analyzed: false };
  },
  oracle: async (driver, body) => {
    // The plan table shows the plan explained last on the session: another tab's EXPLAIN PLAN in between would
    // be shown as this statement's.
    const text = await together(driver, async (run) => {
      await run(`EXPLAIN PLAN FOR ${body}`, 1);
      return lines(await run('SELECT plan_table_output FROM TABLE(DBMS_XPLAN.DISPLAY())', 1000));
    });
    return { root: parseOraclePlan(text), text: text.join('\n'), analyzed: false };
  },
  snowflake: async (driver, body) => ({
    text: lines(await driver.run(`EXPLAIN USING TEXT ${body}`, 1000)).join('\n'),
    analyzed: false,
  }),
};

/**
 * Statements that define objects, grant rights, control transactions, change settings or maintain tables: the
 * servers plan none of them.
 */
const UNPLANNED = new Set([
  'create', 'alter', 'drop', 'truncate', 'rename', 'comment', 'grant', 'revoke',
  'begin', 'start', 'commit', 'rollback', 'savepoint', 'release', 'end', 'abort', 'xa',
  'set', 'reset', 'show', 'use', 'describe', 'desc', 'help', 'pragma', 'attach', 'detach',
  'call', 'do', 'prepare', 'deallocate', 'discard', 'listen', 'notify', 'unlisten', 'lock', 'unlock', 'kill',
  'vacuum', 'analyze', 'reindex', 'cluster', 'checkpoint', 'copy', 'load', 'flush', 'optimize', 'repair', 'check',
  // PostgreSQL takes EXPLAIN REFRESH MATERIALIZED VIEW, and answers "Utility Statement" for a plan.
  'refresh',
]);

/**
 * The text with what stands in parentheses left out: the AS of a generated column in the list of a table's
 * columns does not make it a table made from a query.
 */
function outsideParentheses(text: string): string {
  let depth = 0;
  let outside = '';
  for (const char of text) {
    if (char === '(') depth += 1;
    if (depth === 0) outside += char;
    else if (char === ')') {
      depth -= 1;
      if (depth === 0) outside += ' ';
    }
  }
  return outside;
}

/** A table made from a query (and, on PostgreSQL, a materialized view) is planned as that query. */
const CREATE_FROM_QUERY: Readonly<Partial<Record<DriverKind, RegExp>>> = {
  postgres: /^\s*create\s+(?:(?:(?:global|local)\s+)?(?:temp|temporary)\s+|unlogged\s+)?table\b[\s\S]*\bas\b|^\s*create\s+materialized\s+view\b/i,
  sqlite: /^\s*create\s+(?:(?:temp|temporary)\s+)?table\b[\s\S]*\bas\b/i,
};

/**
 * The kinds whose servers answer such a statement with a syntax error (PostgreSQL, MySQL) or an empty plan
 * (SQLite) are told so in a sentence before anything is sent, which also keeps a failed EXPLAIN from ending a
 * PostgreSQL transaction the session holds. The sentence names the statements besides queries that the kind's
 * server plans: a TRUNCATE, a COPY or a LOAD DATA changes rows too, and has none.
 */
const PLANNED: Readonly<Partial<Record<DriverKind, string>>> = {
  postgres: 'INSERT, UPDATE, DELETE, MERGE, EXECUTE, DECLARE, CREATE TABLE … AS and CREATE MATERIALIZED VIEW',
  mysql: 'INSERT, REPLACE, UPDATE and DELETE',
  sqlite: 'INSERT, REPLACE, UPDATE, DELETE and CREATE TABLE … AS',
};

function assertPlanned(kind: DriverKind, body: string): void {
  const planned = PLANNED[kind];
  if (planned === undefined) return;
  const text = statementText(body, kind);
  const word = firstWord(text);
  if (word === undefined || !UNPLANNED.has(word)) return;
  if (word === 'create' && CREATE_FROM_QUERY[kind]?.test(outsideParentheses(blankedText(text)))) return;
  throw planErrors.noPlan(word, planned);
}

/**
 * A query in parentheses, such as `(SELECT …) UNION (SELECT …)`, is judged by the word after them and the
 * comments before them: the class looks for a reading first word, while every write word anywhere in the text
 * still counts.
 */
function withoutOpeningParentheses(body: string, kind: DriverKind): string {
  if (kind === 'mongodb') return body;
  // The comments are blanked in place, so the first word stands where it stands in the text.
  return body.slice(/^[\s(]*/.exec(blankedText(statementText(body, kind)))![0].length);
}

/** The statement without surrounding white space and without the semicolons that end it. */
export function explainBody(sql: string): string {
  return sql.trim().replace(/(?:\s*;)+$/, '');
}

/**
 * Analysing runs the statement, so only reads are analysed; the test reads the text with and without
 * backslash escapes and takes the riskier class, so a literal such as 'C:\temp\' cannot hide a write.
 */
export async function explainStatement(conn: OpenConnection, sql: string, analyze: boolean): Promise<ExplainResult> {
  const kind = conn.config.kind;
  const body = explainBody(sql);
  // A read-only connection says so first, in the sentence every other road uses.
  assertReadOnlyAllows(conn, body);
  assertPlanned(kind, body);
  if (analyze && classifyStatementCautious(withoutOpeningParentheses(body, kind), kind === 'mongodb', kind) !== 'read') throw planErrors.analyzeWrites();
  conn.busy += 1;
  try {
    const explainer = EXPLAINERS[kind];
    if (explainer === undefined) throw planErrors.noPlans();
    const inTransaction = conn.tx.open || unguarded(conn.driver).inTransaction?.() === true;
    return await explainer(conn.driver, body, analyze, inTransaction);
  } finally {
    conn.busy -= 1;
  }
}
