// The few parts of the SQL Server client this driver uses, named so that a stand-in can take its place.
import { Connection, Request, TYPES, type ConnectionConfiguration } from 'tedious';

/** What the client reports of one result column. */
export interface ClientColumn {
  colName: string;
  type?: { name: string };
  dataLength?: number;
  /** DECIMAL and NUMERIC columns: the declared number of digits and of decimals. */
  precision?: number;
  scale?: number;
  udtInfo?: { typeName?: string };
}

export interface ClientValue {
  value: unknown;
}

export type RequestCallback = (error: Error | null | undefined, rowCount?: number) => void;

/** A parameter type of the client; the driver only hands them back to it. */
export type ParameterType = (typeof TYPES)[keyof typeof TYPES];

export interface ClientRequest {
  on(event: 'columnMetadata', listener: (columns: ClientColumn[] | Record<string, ClientColumn>) => void): this;
  on(event: 'row', listener: (values: ClientValue[]) => void): this;
  on(event: 'done' | 'doneInProc', listener: (rowCount: number | undefined, more: boolean) => void): this;
  addParameter(name: string, type: ParameterType, value?: unknown): void;
  pause(): void;
  resume(): void;
}

export interface ClientConnection {
  /**
   * Whether the server said that the session holds an open transaction: set and cleared by the server's own
   * notices of a transaction begun, committed or rolled back, whatever statement caused them.
   */
  readonly inTransaction?: boolean;
  connect(callback: (error?: Error) => void): void;
  /** A plain batch, without parameters. */
  execSqlBatch(request: ClientRequest): void;
  /** A statement with bound parameters. */
  execSql(request: ClientRequest): void;
  /** Cancels the request under way, if any. */
  cancel(): boolean;
  close(): void;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'end', listener: () => void): this;
}

export type ParameterTypeName = 'NVarChar' | 'Int' | 'BigInt' | 'Float' | 'Bit' | 'DateTime2' | 'VarBinary';

export interface SqlServerClient {
  Connection: new (config: ConnectionConfiguration) => ClientConnection;
  Request: new (sql: string, callback: RequestCallback) => ClientRequest;
  TYPES: Record<ParameterTypeName, ParameterType>;
}

export const TEDIOUS: SqlServerClient = { Connection, Request, TYPES };

export type { ConnectionConfiguration };
