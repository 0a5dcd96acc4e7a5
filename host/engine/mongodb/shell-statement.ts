// The parsed form of one MongoDB shell statement. Everything in it is data: the parser builds values,
// never functions, so the driver and the read-only rules can inspect and send it without running user text.
import type { Binary, BSONRegExp, Decimal128, Double, Int32, Long, MaxKey, MinKey, ObjectId, Timestamp, UUID } from 'bson';

/** The methods a statement may call on the database itself; "getCollection" names a collection instead. */
export const DB_METHODS = [
  'getCollectionNames',
  'getCollectionInfos',
  'createCollection',
  'createView',
  'dropDatabase',
  'stats',
  'runCommand',
  'adminCommand',
  'getName',
  'version',
  'serverStatus',
  'getCollection',
] as const;
export type DbMethodName = (typeof DB_METHODS)[number];

/**
 * The one way a statement names a database other than the current one, for one collection or database method
 * there: db.getSiblingDB("shop").orders.find(). The current database stays as it is.
 */
export const SIBLING_DB = 'getSiblingDB';

/**
 * A value written in a statement. `undefined` is the word "undefined" (an absent argument); numbers are
 * 64-bit floats; regular expressions keep their pattern as written; documents are plain objects whose
 * fields keep the order the shell gives them; the BSON classes come from the fixed constructors.
 */
export type ShellValue =
  | undefined
  | null
  | boolean
  | number
  | string
  | BSONRegExp
  | ShellDocument
  | ShellValue[]
  | ObjectId
  | Date
  | Long
  | Int32
  | Decimal128
  | Double
  | UUID
  | Timestamp
  | Binary
  | MinKey
  | MaxKey;

export interface ShellDocument {
  [field: string]: ShellValue;
}

export interface ChainedCall {
  method: string;
  args: ShellValue[];
}

export type ShellStatement =
  | { kind: 'show'; what: 'dbs' | 'collections' }
  | { kind: 'use'; db: string }
  | {
      kind: 'db';
      /** The database named through db.getSiblingDB(); absent for the current database. */
      database?: string;
      method: Exclude<DbMethodName, 'getCollection'>;
      args: ShellValue[];
    }
  | {
      kind: 'collection';
      /** The database named through db.getSiblingDB(); absent for the current database. */
      database?: string;
      collection: string;
      method: string;
      args: ShellValue[];
      chain: ChainedCall[];
    };

export function isDbMethod(name: string): name is DbMethodName {
  return (DB_METHODS as readonly string[]).includes(name);
}

/** A document written in braces, as opposed to an array or a BSON value (which are objects too). */
export function isShellDocument(value: unknown): value is ShellDocument {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
