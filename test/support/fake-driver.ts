// A driver that answers from a table of scripted answers, for the engine's orchestration tests: what was sent,
// what was cancelled and closed, and failures shaped like the real clients' errors.
import type { Driver } from '../../host/engine/driver.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ColumnInfo, QueryResult, TableDetails } from '../../shared/results.js';

/** One scripted answer: a result, a SQL Server style list of results, a failure, or a function giving one. */
export type FakeStep = QueryResult | { many: QueryResult[] } | Error | ((sql: string) => Promise<QueryResult | QueryResult[]>);

export interface FakeTable {
  schema: string;
  name: string;
  columns: Pick<ColumnInfo, 'name' | 'primaryKey'>[];
}

export interface FakeScript {
  kind?: DriverKind;
  /** Answers by exact statement text; a list is used one step per call, its last step for every later call. */
  answers?: Record<string, FakeStep | FakeStep[]>;
  /** Answers of serverVersion, one per call, the last repeated; a text when absent. */
  pings?: (string | Error)[];
  /** Tables that resolveTable finds, compared ignoring letter case as the catalogues do. */
  tables?: FakeTable[];
  /** When the catalogue calls should fail. */
  catalogueFails?: boolean;
  withEditableSource?: Driver['editableSource'];
}

export interface FakeDriver extends Driver {
  sent: string[];
  cancels: number;
  closed: boolean;
}

export function result(columns: string[], rows: QueryResult['rows'] = [], extra: Partial<QueryResult> = {}): QueryResult {
  return { columns, rows, truncated: false, durationMs: 1, ...extra };
}

export function failure(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

export const lostConnection = () => failure('Connection terminated unexpectedly', { code: 'ECONNRESET' });

export function fakeDriver(script: FakeScript = {}): FakeDriver {
  const calls = new Map<string, number>();
  let pingCount = 0;
  const step = (sql: string): FakeStep => {
    const answer = script.answers?.[sql];
    if (answer === undefined) return result([], [], { rowsAffected: 0 });
    if (!Array.isArray(answer)) return answer;
    const index = calls.get(sql) ?? 0;
    calls.set(sql, index + 1);
    return answer[Math.min(index, answer.length - 1)] ?? result([]);
  };
  const driver: FakeDriver = {
    kind: script.kind ?? 'postgres',
    sent: [],
    cancels: 0,
    closed: false,
    async serverVersion() {
      const pings = script.pings ?? ['Fake 1.0'];
      const answer = pings[Math.min(pingCount++, pings.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer ?? 'Fake 1.0';
    },
    async listSchemaObjects() {
      return [];
    },
    async tableDetails(schema, table): Promise<TableDetails> {
      if (script.catalogueFails) throw failure('catalogue unavailable');
      const found = script.tables?.find((entry) => entry.schema === schema && entry.name === table);
      if (!found) throw failure(`no table ${schema}.${table}`);
      return {
        schema,
        name: table,
        columns: found.columns.map((column) => ({ dataType: 'text', nullable: true, defaultValue: null, ...column })),
        indexes: [],
        foreignKeys: [],
        triggers: [],
      };
    },
    async objectDdl() {
      return '';
    },
    async resolveTable(schema, name) {
      if (script.catalogueFails) throw failure('catalogue unavailable');
      const found = script.tables?.find(
        (entry) => (schema === null || entry.schema === schema) && entry.name.toLowerCase() === name.toLowerCase(),
      );
      return found ? { schema: found.schema, table: found.name } : null;
    },
    async run(sql) {
      if (driver.closed) throw failure('Connection terminated', { code: 'ECONNRESET' });
      driver.sent.push(sql);
      const answer = step(sql);
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(sql);
      return 'many' in answer ? structuredClone(answer.many) : structuredClone(answer);
    },
    async *iterate(sql) {
      driver.sent.push(sql);
      yield { columns: [], rows: [] };
    },
    async execute() {
      return 0;
    },
    async cancel() {
      driver.cancels += 1;
    },
    async close() {
      driver.closed = true;
    },
  };
  if (script.withEditableSource) driver.editableSource = script.withEditableSource;
  return driver;
}
