// The few parts of the MongoDB client this driver uses, named so that a stand-in can take its place.
import { MongoClient, type Document, type MongoClientOptions } from 'mongodb';

/**
 * Passed on so that modules such as the collection methods can take these types from here instead
 * of importing the client library.
 */
export type { Document, MongoClientOptions };

/**
 * Whoever opens a cursor must see it closed: the collection methods close it after a count, an
 * explanation or a failed chain step, and otherwise hand it to the context's `readCursor`.
 */
export interface ClientCursor {
  /** The next document, or null at the end. */
  next(): Promise<Document | null>;
  close(): Promise<void>;
  explain(verbosity?: string | boolean): Promise<Document>;
  toArray(): Promise<Document[]>;
}

/**
 * Each call returns the cursor to go on with, and `find` continues with the returned one.
 */
export interface ClientFindCursor extends ClientCursor {
  limit(count: number): ClientFindCursor;
  skip(count: number): ClientFindCursor;
  sort(spec: Document): ClientFindCursor;
  project(spec: Document): ClientFindCursor;
  hint(hint: string | Document): ClientFindCursor;
}

export interface ClientCollection {
  find(filter: Document, options: Document): ClientFindCursor;
  /**
   * With `raw: true` among the options the document arrives as bytes despite its declared type, so
   * callers pass it through `storedDocument`.
   */
  findOne(filter: Document, options: Document): Promise<Document | null>;
  aggregate(pipeline: Document[], options?: Document): ClientCursor;
  countDocuments(filter: Document, options?: Document): Promise<number>;
  estimatedDocumentCount(): Promise<number>;
  distinct(field: string, filter: Document, options?: Document): Promise<unknown[]>;
  insertOne(document: Document): Promise<unknown>;
  /**
   * When a document is refused the promise rejects, and the count of those already inserted is
   * read from the error instead.
   */
  insertMany(documents: Document[], options?: Document): Promise<{ insertedCount: number }>;
  /**
   * An upsert that matched nothing reports 0 modified and 1 upserted; callers add the two, taking
   * a missing count as 0.
   */
  updateOne(filter: Document, update: Document | Document[], options?: Document): Promise<{ modifiedCount: number; upsertedCount?: number }>;
  updateMany(filter: Document, update: Document | Document[], options?: Document): Promise<{ modifiedCount: number; upsertedCount?: number }>;
  replaceOne(filter: Document, replacement: Document, options?: Document): Promise<{ modifiedCount: number; upsertedCount?: number }>;
  deleteOne(filter: Document, options?: Document): Promise<{ deletedCount: number }>;
  deleteMany(filter: Document, options?: Document): Promise<{ deletedCount: number }>;
  /**
   * Resolves to the bare document only with `includeResultMetadata: false`, which the callers set.
   */
  findOneAndUpdate(filter: Document, update: Document | Document[], options: Document): Promise<Document | null>;
  findOneAndDelete(filter: Document, options: Document): Promise<Document | null>;
  drop(): Promise<unknown>;
  rename(name: string): Promise<unknown>;
  createIndex(keys: Document, options?: Document): Promise<string>;
  dropIndex(name: string): Promise<unknown>;
  indexes(): Promise<Document[]>;
}

export interface ClientDb {
  command(command: Document): Promise<Document>;
  listCollections(filter: Document, options: { nameOnly: boolean }): { toArray(): Promise<Document[]> };
  createCollection(name: string, options?: Document): Promise<unknown>;
  dropDatabase(): Promise<unknown>;
  stats(): Promise<Document>;
  aggregate(pipeline: Document[], options?: Document): { toArray(): Promise<Document[]> };
  collection(name: string): ClientCollection;
}

export interface ClientConnection {
  connect(): Promise<unknown>;
  close(): Promise<void>;
  db(name: string): ClientDb;
}

export interface MongoClientModule {
  createClient(uri: string, options: MongoClientOptions): ClientConnection;
}

/**
 * Constructing a `MongoClient` opens no connection yet; that waits for `connect` or the first
 * operation.
 */
export const MONGODB: MongoClientModule = {
  createClient: (uri, options) => new MongoClient(uri, options),
};
