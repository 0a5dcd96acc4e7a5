// The few parts of the Oracle client this driver uses, named so that a stand-in can take its place. The
// client runs in its pure JavaScript mode: no client libraries are loaded.
import oracledb from 'oracledb';

/** One of the client's database type objects; the driver only compares them and hands them back. */
export type OracleDbType = oracledb.DbType;

export interface OracleColumn {
  name: string;
  dbType?: OracleDbType | undefined;
  dbTypeName?: string | undefined;
}

export interface FetchRule {
  type?: OracleDbType;
  converter?: (value: unknown) => unknown;
}

/** Called for each fetched column; answers how its values are fetched, or nothing for the client's default. */
export type FetchRules = (column: OracleColumn) => FetchRule | undefined;

export interface ExecuteOptions {
  resultSet?: boolean;
  outFormat?: number;
  autoCommit?: boolean;
  fetchArraySize?: number;
}

export interface OracleResultSet {
  readonly metaData: OracleColumn[];
  getRows(count: number): Promise<unknown[]>;
  close(): Promise<void>;
}

export interface ExecuteResult {
  resultSet?: OracleResultSet | undefined;
  metaData?: OracleColumn[] | undefined;
  rows?: unknown[] | undefined;
  rowsAffected?: number | undefined;
}

export type Binds = unknown[] | Record<string, unknown>;

export interface OracleConnection {
  /** The session's module name, which the server shows for each session. */
  module?: string | undefined;
  readonly oracleServerVersionString: string;
  /**
   * Whether the server said with its latest answer that a transaction is in progress on the connection; the
   * client has it from version 6.3 on.
   */
  readonly transactionInProgress?: boolean | undefined;
  execute(sql: string, binds: Binds, options: ExecuteOptions): Promise<ExecuteResult>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Interrupts the call in progress on the connection. */
  break(): Promise<void>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectAttributes {
  user?: string | undefined;
  password?: string | undefined;
  connectString: string;
}

export interface OracleClient {
  getConnection(attributes: ConnectAttributes): Promise<OracleConnection>;
  /** Client-wide: how every later fetch converts its columns. */
  setFetchRules(rules: FetchRules): void;
  readonly types: {
    NUMBER: OracleDbType;
    DATE: OracleDbType;
    TIMESTAMP: OracleDbType;
    TIMESTAMP_TZ: OracleDbType;
    TIMESTAMP_LTZ: OracleDbType;
    CLOB: OracleDbType;
    NCLOB: OracleDbType;
    BLOB: OracleDbType;
    INTERVAL_YM: OracleDbType;
    INTERVAL_DS: OracleDbType;
    STRING: OracleDbType;
    BUFFER: OracleDbType;
  };
  readonly OUT_FORMAT_ARRAY: number;
  readonly OUT_FORMAT_OBJECT: number;
}

export const ORACLEDB: OracleClient = {
  getConnection: (attributes) => oracledb.getConnection(attributes),
  setFetchRules: (rules) => {
    // Declared read-only by the client's types, but it is the client's documented global setting.
    Object.assign(oracledb, { fetchTypeHandler: rules });
  },
  types: {
    NUMBER: oracledb.DB_TYPE_NUMBER,
    DATE: oracledb.DB_TYPE_DATE,
    TIMESTAMP: oracledb.DB_TYPE_TIMESTAMP,
    TIMESTAMP_TZ: oracledb.DB_TYPE_TIMESTAMP_TZ,
    TIMESTAMP_LTZ: oracledb.DB_TYPE_TIMESTAMP_LTZ,
    CLOB: oracledb.DB_TYPE_CLOB,
    NCLOB: oracledb.DB_TYPE_NCLOB,
    BLOB: oracledb.DB_TYPE_BLOB,
    INTERVAL_YM: oracledb.DB_TYPE_INTERVAL_YM,
    INTERVAL_DS: oracledb.DB_TYPE_INTERVAL_DS,
    STRING: oracledb.STRING,
    BUFFER: oracledb.BUFFER,
  },
  OUT_FORMAT_ARRAY: oracledb.OUT_FORMAT_ARRAY,
  OUT_FORMAT_OBJECT: oracledb.OUT_FORMAT_OBJECT,
};
