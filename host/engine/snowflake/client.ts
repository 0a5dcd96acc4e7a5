// The few parts of the Snowflake client this driver uses, named so that a stand-in can take its place. The
// client is large and slow to load, so it is loaded when the first Snowflake connection opens, not with the host.
import type { Readable } from 'node:stream';
import { sharedRead } from '../../../shared/shared-read.js';

export type SnowflakeBind = string | number | boolean | null;

/** The client's groups of types that it can hand over as text instead of converting them. */
export type FetchGroup = 'Number' | 'Date' | 'JSON';

export interface ClientColumn {
  getName(): string;
  getType(): string;
}

export interface ClientStatement {
  getColumns(): ClientColumn[] | undefined;
  /** Rows of the whole result, as the server reports them. */
  getNumRows(): number;
  getNumUpdatedRows(): number | undefined;
  cancel(callback: (error: Error | undefined) => void): void;
  /** `start` and `end` are row positions counted from 0, both included. */
  streamRows(options?: { start?: number; end?: number }): Readable;
}

export interface StatementOptions {
  sqlText: string;
  binds?: SnowflakeBind[];
  streamResult: boolean;
  rowMode: 'array';
  fetchAsString: FetchGroup[];
  complete: (error: Error | undefined, statement: ClientStatement) => void;
}

export interface ClientConnection {
  connect(callback: (error: Error | undefined) => void): unknown;
  execute(options: StatementOptions): ClientStatement;
  destroy(callback: (error: Error | undefined) => void): void;
}

export interface SessionOptions {
  account: string;
  username: string;
  password?: string;
  warehouse?: string;
  database?: string;
  schema?: string;
  role?: string;
  application: string;
  /** With the client's default a login to a dead address takes nearly two minutes to fail. */
  sfRetryMaxLoginRetries: number;
}

export interface SnowflakeClient {
  createConnection(options: SessionOptions): ClientConnection;
}

export type LoadSnowflakeClient = () => Promise<SnowflakeClient>;

const discard = (): void => undefined;

/**
 * Left to itself the client writes its log into a file in the working folder; its errors go to the host's
 * standard error instead, and nothing below the error level is written at all.
 */
const CLIENT_LOGGER = {
  error: (message: string) => process.stderr.write(`snowflake client: ${message}\n`),
  warn: discard,
  info: discard,
  debug: discard,
  trace: discard,
};

// A failed load (a broken installation) is tried again by the next connection.
export const loadSnowflakeSdk: LoadSnowflakeClient = sharedRead(async (): Promise<SnowflakeClient> => {
  const { default: sdk } = await import('snowflake-sdk');
  sdk.configure({ logLevel: 'ERROR', customLogger: CLIENT_LOGGER });
  return sdk;
});
