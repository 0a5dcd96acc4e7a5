// A stand-in for the MongoDB client in tests: the calls the driver makes, answered from an in-memory server
// with the client's own error classes. Documents pass through BSON on the way in and out, so values come
// back as the real client hands them over: by default 64-bit integers within 2^53 as plain numbers and beyond it as
// Long, and with `promoteValues: false` every number as its own BSON type, as the server keeps it.
// Filters, updates and stages cover what the tests use: equality, $set, $match, $sample, $limit, $sort.
import { createRequire } from 'node:module';
import { BSON, EJSON, ObjectId } from 'bson';
import {
  MongoBulkWriteError,
  MongoNotConnectedError,
  MongoServerError,
  type Document,
  type MongoClientOptions,
} from 'mongodb';
import type { ClientCollection, ClientConnection, ClientCursor, ClientDb, ClientFindCursor, MongoClientModule } from './client.js';

/**
 * Documents are held with typed BSON values, as `kept` makes them, and updates change them in
 * place. Whatever leaves the store for the caller therefore has to be copied through `roundTrip`
 * first.
 */
interface StoredCollection {
  type: 'collection' | 'view';
  options: Document;
  documents: Document[];
  indexes: Document[];
}

/** One server operation the driver started, as the server's operation list shows it. */
export interface FakeOperation {
  /**
   * A plain number counted up from 1. killOp compares it strictly, so a Long or Int32 of the same
   * value finds no operation.
   */
  opid: number;
  database: string;
  /** What $currentOp reports for it. */
  report: Document;
  /**
   * Set by the killOp command. A killed operation disappears from $currentOp at once but stays in
   * the list until its cursor is closed.
   */
  killed: boolean;
}

export interface ClientCall {
  database: string;
  /**
   * Left out for calls made on the database handle, such as commands, listCollections or
   * dropDatabase.
   */
  collection?: string;
  /**
   * Also the key under which failNext queues an error. Commands carry their name after a colon, as
   * in "command:killOp".
   */
  operation: string;
  /**
   * The caller's own objects, not copies: a filter changed after the call shows its new content
   * here too.
   */
  args: unknown[];
}

export interface FakeMongo {
  module: MongoClientModule;
  /** The URI and options of every client made. */
  clients: { uri: string; options: MongoClientOptions; closed: boolean }[];
  calls: ClientCall[];
  /**
   * A cursor's operation enters this list at its first read, and only if the cursor was opened
   * with a `comment`; closing the cursor takes it out again.
   */
  operations: FakeOperation[];
  /** Cursors the driver opened, with the calls made on them. */
  cursors: FakeCursor[];
  /** The next call of this operation (such as "find" or "command:listDatabases") fails with the error. */
  failNext(operation: string, error: Error): void;
  /**
   * The server refuses the next find, findOne, aggregate, distinct, findOneAndUpdate or findOneAndDelete with `reply` (its
   * code, codeName and errmsg), which the client reads as it reads the documents and, for a read refused with a
   * code its retry rules know, sends once more.
   */
  refuseNextRead(operation: 'find' | 'findOne' | 'aggregate' | 'distinct' | 'findOneAndUpdate' | 'findOneAndDelete', reply: Document): void;
  /**
   * There is one slot, not a queue: a second error set before the next connect replaces the first.
   */
  failNextConnect(error: Error): void;
  /** Cursors hand over this many documents and then wait until their operation is killed or they are closed. */
  holdCursorsAfter(count: number | undefined): void;
  /** Waits until a cursor of the driver is waiting in a hold. */
  cursorHeld(): Promise<void>;
  /**
   * Adds to what the collection already holds and makes the collection if needed. Documents are
   * stored without a generated _id, so a test that relies on one must supply it. Nothing is added
   * to `calls`.
   */
  seed(database: string, collection: string, documents: Document[], indexes?: Document[]): void;
  createView(database: string, name: string, options: Document): void;
  /** The stored documents as the client reads them by default. */
  stored(database: string, collection: string): Document[];
}

/**
 * Shapes the error from a failed reply (`ok: 0`), the form in which the client's class expects it,
 * so `code` and `codeName` can be read from the result as from a real refusal.
 */
export function serverError(message: string, code: number, codeName: string): MongoServerError {
  return new MongoServerError({ errmsg: message, code, codeName, ok: 0 });
}

/** The value options of a read, which decide as in the client whether numbers come back as plain numbers. */
const READ_OPTIONS = ['promoteValues', 'promoteLongs', 'promoteBuffers', 'useBigInt64', 'bsonRegExp'] as const;

/**
 * Picks out the options that BSON.deserialize should see and drops the rest: { promoteValues:
 * false, comment: 'x' } becomes { promoteValues: false }. The test is against undefined because
 * false is a meaningful setting.
 */
function readOptions(options: Document | undefined): Document {
  return Object.fromEntries(READ_OPTIONS.filter((name) => options?.[name] !== undefined).map((name) => [name, options?.[name]]));
}

/**
 * A document as the client hands it over, with the client's defaults unless the read asked otherwise; with `raw`,
 * the document's own bytes.
 */
const roundTrip = (document: Document, options?: Document): Document =>
  options?.raw === true ? (BSON.serialize(document) as unknown as Document) : BSON.deserialize(BSON.serialize(document), readOptions(options));

/** The client's own rule for the reads it sends once more after the server refused them. */
const { isRetryableReadError } = createRequire(import.meta.url)('mongodb/lib/error.js') as { isRetryableReadError(error: MongoServerError): boolean };

/**
 * A refusal the server has queued for this read, met as the client meets it: the reply is read with the read's
 * own value options (a raw read's documents alone come as bytes), and a read refused with a code the client's
 * retry rules know is sent once more, which the server answers.
 */
function refusedRead(server: ServerState, operation: string, options: Document | undefined, write = false): void {
  // Taking the reply off the queue here means one read uses up one refusal; a second queued reply
  // waits for the following read of that operation.
  const reply = server.refusals.get(operation)?.shift();
  if (!reply) return;
  // `reply` is spread after `ok: 0`, so it may set its own `ok`. The trip through BSON gives
  // numbers in the reply the type the read asked for: with `promoteValues: false` the code is an
  // Int32 object, not a number.
  const error = new MongoServerError(BSON.deserialize(BSON.serialize({ ok: 0, ...reply }), readOptions(options)));
  // Returning without an error stands for the second attempt that succeeds, so the caller goes on
  // to read its documents. With `write` set there is no second attempt and the refusal is thrown
  // whatever its code.
  if (write || !isRetryableReadError(error)) throw error;
}
/** A document as the server keeps it: every value with its own BSON type. */
const kept = (document: Document): Document => BSON.deserialize(BSON.serialize(document), { promoteValues: false });
/**
 * A string form for equality tests. Canonical EJSON spells out the number type, so Int32 5 and
 * Double 5 give different strings unless both went through `comparable` first.
 */
const canonical = (value: unknown): string => EJSON.stringify(value, { relaxed: false });
/** The server compares numbers by value whatever their BSON types. */
const comparable = (value: unknown): unknown => roundTrip({ value }).value;

/**
 * Follows a dotted path: 'a.b' on { a: { b: 1 } } gives 1. Arrays are objects too, so 'tags.0'
 * reaches the first element.
 */
function fieldAt(document: Document, path: string): unknown {
  let value: unknown = document;
  for (const part of path.split('.')) {
    // A path that runs through a missing, null or scalar value ends as undefined; without this
    // check, indexing null or undefined would throw.
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Document)[part];
  }
  return value;
}

/**
 * All entries of the filter must hold, so an empty filter matches every document. Apart from $or,
 * a key is taken as a field path and its value compared for equality.
 */
function matches(document: Document, filter: Document): boolean {
  return Object.entries(filter).every(([field, wanted]) => {
    // Each branch is a full filter of its own, hence the recursion. The other keys beside $or
    // still have to match as well.
    if (field === '$or') return (wanted as Document[]).some((branch) => matches(document, branch));
    // Both sides lose their number type before they are compared, so a filter of 5 finds a stored
    // Int32 5 as well as a stored Double 5.
    return canonical(comparable(fieldAt(document, field))) === canonical(comparable(wanted));
  });
}

/**
 * Numbers are compared by difference, which puts 9 before 10; compared as text, "10" would come
 * first. Any other pair, including a number against a string, falls back to text order.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b));
}

function sorted(documents: Document[], spec: Document): Document[] {
  const fields = Object.entries(spec);
  // The copy matters because Array.sort works in place and `documents` may be the stored array
  // itself, whose order must survive a read.
  return [...documents].sort((a, b) => {
    for (const [field, direction] of fields) {
      // A negative direction flips the sign. The next field of the spec is looked at only when
      // this one ties: with { a: 1, b: -1 }, documents of equal `a` come in falling order of `b`.
      const order = compare(comparable(fieldAt(a, field)), comparable(fieldAt(b, field))) * (Number(direction) < 0 ? -1 : 1);
      if (order !== 0) return order;
    }
    return 0;
  });
}

/**
 * Works on top-level names only and may return the document itself, so callers pass the result
 * through `roundTrip` before handing it out.
 */
function projected(document: Document, projection: Document | undefined): Document {
  if (!projection || Object.keys(projection).length === 0) return document;
  const included = Object.entries(projection).filter(([field, value]) => field !== '_id' && Boolean(value));
  // With no field asked for, the projection is read as a list of fields to leave out: { notes: 0 }
  // returns everything but `notes`.
  if (included.length === 0) return Object.fromEntries(Object.entries(document).filter(([field]) => !(field in projection)));
  const keep = new Set(included.map(([field]) => field));
  // _id comes along with the fields asked for unless it is turned off: { name: 1 } keeps `name`
  // and `_id`, { name: 1, _id: 0 } keeps `name` alone.
  if (projection._id !== 0 && projection._id !== false) keep.add('_id');
  return Object.fromEntries(Object.entries(document).filter(([field]) => keep.has(field)));
}

/**
 * Yields to the event loop once, so that answers arrive asynchronously and other pending work,
 * such as a kill or a close, can run in between.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * One state serves all clients made from the same fake. `calls`, `operations` and `cursors` are
 * handed to the test as the same arrays, so they must be changed in place and never reassigned.
 */
interface ServerState {
  databases: Map<string, Map<string, StoredCollection>>;
  refusals: Map<string, Document[]>;
  calls: ClientCall[];
  operations: FakeOperation[];
  cursors: FakeCursor[];
  failures: Map<string, Error[]>;
  /**
   * Compared with each cursor's own count of documents handed over; undefined turns holding off.
   */
  holdAfter: number | undefined;
  holdWaiters: (() => void)[];
  nextOpid: number;
}

/**
 * Errors for one operation are thrown in the order they were queued, one per call. Without a
 * queue, or with an empty one, the call goes ahead.
 */
function takeFailure(server: ServerState, operation: string): void {
  const queued = server.failures.get(operation);
  const error = queued?.shift();
  if (error) throw error;
}

/**
 * Lookups leave `create` off so that reading a missing collection does not bring it into being.
 * With `create` on, the result is always a collection, which is why those callers assert it with
 * `!`.
 */
function collectionOf(server: ServerState, database: string, name: string, create = false): StoredCollection | undefined {
  let collections = server.databases.get(database);
  if (!collections && create) {
    collections = new Map();
    server.databases.set(database, collections);
  }
  let stored = collections?.get(name);
  if (!stored && create && collections) {
    // A new collection starts with the index on _id, so `indexes` reports it even before any
    // createIndex.
    stored = { type: 'collection', options: {}, documents: [], indexes: [{ v: 2, key: { _id: 1 }, name: '_id_' }] };
    collections.set(name, stored);
  }
  return stored;
}

/**
 * Opening the cursor computes nothing: the builder methods only record settings, and the first
 * next() turns them into a fixed result that later calls walk through. Settings changed after that
 * first read have no effect on the result.
 */
export class FakeCursor implements ClientFindCursor {
  readonly calls: { method: string; args: unknown[] }[] = [];
  closed = false;
  /**
   * Doubles as the position of the next document in `results` and as the count that `holdAfter` is
   * measured against.
   */
  handedOver = 0;
  private results: Document[] | undefined;
  private operation: FakeOperation | undefined;
  /**
   * Resolves the promise a held next() waits on. Both kill() and close() call it, and next() then
   * works out from the flags which of the two happened.
   */
  private wake: (() => void) | undefined;
  private limitCount = 0;
  private skipCount = 0;
  private sortSpec: Document | undefined;
  private projection: Document | undefined;

  constructor(
    private readonly server: ServerState,
    readonly database: string,
    readonly collection: string,
    readonly kind: 'find' | 'aggregate',
    private readonly source: () => Document[],
    readonly options: Document,
    private readonly guard: () => void,
  ) {
    // A projection given in the options is the starting value; a later project() replaces it
    // entirely and does not merge with it.
    this.projection = options.projection as Document | undefined;
  }

  limit(count: number): this {
    this.calls.push({ method: 'limit', args: [count] });
    // Zero, which is also the starting value, means no limit when the result is computed.
    this.limitCount = count;
    return this;
  }

  skip(count: number): this {
    this.calls.push({ method: 'skip', args: [count] });
    this.skipCount = count;
    return this;
  }

  sort(spec: Document): this {
    this.calls.push({ method: 'sort', args: [spec] });
    this.sortSpec = spec;
    return this;
  }

  project(spec: Document): this {
    this.calls.push({ method: 'project', args: [spec] });
    this.projection = spec;
    return this;
  }

  hint(hint: string | Document): this {
    // The hint is only recorded for tests to check; it does not change the result.
    this.calls.push({ method: 'hint', args: [hint] });
    return this;
  }

  /**
   * Answers from the settings alone: the source is not run, no operation is listed, and a queued
   * refusal stays in place for the next read.
   */
  async explain(verbosity?: string | boolean): Promise<Document> {
    this.calls.push({ method: 'explain', args: [verbosity] });
    this.guard();
    await tick();
    return {
      queryPlanner: { namespace: `${this.database}.${this.collection}`, limit: this.limitCount, skip: this.skipCount, sort: this.sortSpec ?? null },
      verbosity,
      comment: this.options.comment ?? null,
    };
  }

  private start(): Document[] {
    // The client's state is checked at the first read as well as at opening, so a cursor whose
    // client was closed in the meantime fails here.
    this.guard();
    refusedRead(this.server, this.kind, this.options);
    let documents = this.source();
    // Sort, skip and limit apply in this order however the builder calls were chained. Of ten
    // documents, skip(2) and limit(3) leave the third to the fifth of the sorted list.
    if (this.sortSpec) documents = sorted(documents, this.sortSpec);
    documents = documents.slice(this.skipCount);
    if (this.limitCount > 0) documents = documents.slice(0, this.limitCount);
    const comment = this.options.comment;
    // The comment is what lets a caller find its own operation through $currentOp. A cursor
    // without one is never listed, and kill() cannot reach it.
    if (comment !== undefined) {
      const command = { [this.kind]: this.collection, comment };
      this.operation = {
        opid: this.server.nextOpid++,
        database: this.database,
        report: { op: 'command', ns: `${this.database}.${this.collection}`, command },
        killed: false,
      };
      this.server.operations.push(this.operation);
    }
    // Projection comes last so that a sort can use a field the result leaves out. The copies made
    // here also shield the result from writes that happen while the cursor is being read.
    return documents.map((document) => roundTrip(projected(document, this.projection), this.options));
  }

  async next(): Promise<Document | null> {
    if (this.closed) return null;
    // Computed once. If start() throws, `results` stays undefined and a further next() starts
    // over.
    this.results ??= this.start();
    await tick();
    // The check follows the tick so that a kill that arrived in the meantime ends this read
    // instead of letting one more document through.
    if (this.operation?.killed) throw serverError('operation was interrupted', 11601, 'Interrupted');
    // With a hold after 2, the first two calls return documents and the third waits, even if no
    // document is left to return.
    if (this.server.holdAfter !== undefined && this.handedOver >= this.server.holdAfter && !this.closed) {
      // Later batches come from getMore commands, which the server reports under the cursor's first command.
      if (this.operation) this.operation.report = { op: 'getmore', cursor: { originatingCommand: this.operation.report.command } };
      await new Promise<void>((resolve) => {
        // `wake` must be in place before the waiters run: a test told that the cursor is held may
        // kill or close it right away, and that call would otherwise wake nobody.
        this.wake = resolve;
        for (const waiter of this.server.holdWaiters.splice(0)) waiter();
      });
      // The hold ends by a kill or by a close. A kill rejects the read with an error, while a
      // close ends it quietly with null, as at the end of the results.
      if (this.operation?.killed) throw serverError('operation was interrupted', 11601, 'Interrupted');
      if (this.closed) return null;
    }
    const document = this.results[this.handedOver];
    if (document === undefined) return null;
    this.handedOver += 1;
    return document;
  }

  async toArray(): Promise<Document[]> {
    const all: Document[] = [];
    // Goes through next(), so holds, kills and refusals act on toArray() too. An error leaves the
    // loop before close() is reached.
    for (let document = await this.next(); document !== null; document = await this.next()) all.push(document);
    await this.close();
    return all;
  }

  /** The server ends the operation with that id, if it is this cursor's. */
  kill(opid: unknown): void {
    // killOp offers every cursor the id, so all but the owner have to ignore it. Before the first
    // read there is no operation and nothing to kill.
    if (!this.operation || this.operation.opid !== opid) return;
    this.operation.killed = true;
    this.wake?.();
  }

  /**
   * Can be called repeatedly: once the operation is out of the list, indexOf gives -1 and nothing
   * more is removed. The flag is set before the wake-up because the held next() reads it on
   * resuming.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.wake?.();
    const listed = this.operation ? this.server.operations.indexOf(this.operation) : -1;
    if (listed >= 0) this.server.operations.splice(listed, 1);
  }
}

/**
 * Used as the callback of `reduce`, with each stage receiving the output of the one before. Only
 * one operator per stage is acted on, the first that fits in the order tested here.
 */
function stage(documents: Document[], step: Document): Document[] {
  if (step.$match) return documents.filter((document) => matches(document, step.$match as Document));
  // Takes the leading documents instead of random ones, so tests get the same sample each time.
  if (step.$sample) return documents.slice(0, Number((step.$sample as Document).size));
  if (step.$limit !== undefined) return documents.slice(0, Number(step.$limit));
  if (step.$sort) return sorted(documents, step.$sort as Document);
  // Inside a collection's aggregate this runs when the cursor is first read, so the error comes
  // from next() and not from aggregate().
  throw serverError(`Unrecognized pipeline stage name: '${Object.keys(step)[0] ?? ''}'`, 40324, 'Location40324');
}

export function fakeMongo(): FakeMongo {
  const server: ServerState = {
    databases: new Map(),
    refusals: new Map(),
    calls: [],
    operations: [],
    cursors: [],
    failures: new Map(),
    holdAfter: undefined,
    holdWaiters: [],
    nextOpid: 1,
  };
  const clients: FakeMongo['clients'] = [];
  let connectError: Error | undefined;

  const makeClient = (uri: string, options: MongoClientOptions): ClientConnection => {
    const record = { uri, options, closed: false };
    // The same record object is changed by close() later, so a test that looks at `clients` sees
    // the current `closed` value.
    clients.push(record);
    let connected = false;
    const guard = (): void => {
      // Closing is final: connecting again sets `connected`, but `closed` stays true and every
      // guarded call keeps failing.
      if (!connected || record.closed) throw new MongoNotConnectedError('Client must be connected before running operations');
    };
    const call = (entry: ClientCall): void => {
      // The order decides what tests see: a call on an unconnected client is not recorded, whereas
      // a call that meets a queued failure is recorded first and then throws.
      guard();
      server.calls.push(entry);
      takeFailure(server, entry.operation);
    };

    const collectionHandle = (database: string, name: string): ClientCollection => {
      // For an existing collection this is the live array, which lets deleteOne and replaceOne
      // edit it in place. For a missing one it is a fresh empty array, and changes to it would be
      // lost.
      const documentsOf = () => collectionOf(server, database, name)?.documents ?? [];
      const log = (operation: string, args: unknown[]) => call({ database, collection: name, operation, args });
      const cursor = (kind: 'find' | 'aggregate', source: () => Document[], options: Document): FakeCursor => {
        const made = new FakeCursor(server, database, name, kind, source, options, guard);
        server.cursors.push(made);
        return made;
      };
      // As the server: with upsert and no match, one document is made of the filter's fields and the change.
      const upserted = (filter: Document, fields: Document, options: Document | undefined) => {
        if (options?.upsert !== true) return { matchedCount: 0, modifiedCount: 0, upsertedCount: 0 };
        // Filter fields come first and the change wins over them: filter { a: 1, b: 1 } with
        // fields { b: 2 } stores { a: 1, b: 2 }. Operators such as $or are not fields and are left
        // out.
        const made = kept({ ...Object.fromEntries(Object.entries(filter).filter(([field]) => !field.startsWith('$'))), ...fields });
        // The generated _id comes first in the spread, so an _id from the filter or the change
        // takes its place.
        collectionOf(server, database, name, true)!.documents.push({ _id: new ObjectId(), ...made });
        return { matchedCount: 0, modifiedCount: 0, upsertedCount: 1 };
      };
      // Reports whether anything really changed, which feeds modifiedCount. Setting an equal value
      // of the same type counts as no change; replacing Double 5 with Int32 5 counts as one, since
      // the canonical strings differ.
      const updateWith = (document: Document, change: Document): boolean => {
        const before = canonical(document);
        for (const [field, value] of Object.entries(kept((change.$set ?? {}) as Document))) document[field] = value;
        return canonical(document) !== before;
      };
      return {
        find(filter, options) {
          // Logged when the cursor is opened, so an error from failNext is thrown by find()
          // itself, while one from refuseNextRead appears at the first read.
          log('find', [filter, options]);
          return cursor('find', () => documentsOf().filter((document) => matches(document, filter)), options);
        },
        async findOne(filter, options) {
          log('findOne', [filter, options]);
          await tick();
          refusedRead(server, 'findOne', options);
          const found = documentsOf().find((document) => matches(document, filter));
          return found ? roundTrip(projected(found, options.projection as Document | undefined), options) : null;
        },
        aggregate(pipeline, options = {}) {
          log('aggregate', [pipeline, options]);
          return cursor('aggregate', () => pipeline.reduce(stage, documentsOf()), options);
        },
        async countDocuments(filter, options = {}) {
          log('countDocuments', [filter, options]);
          await tick();
          // Skip comes before limit, as in a query: 10 matches with skip 4 and limit 5 count as 5,
          // and with skip 8 as 2.
          const matching = documentsOf().filter((document) => matches(document, filter)).slice(Number(options.skip ?? 0));
          return options.limit === undefined ? matching.length : Math.min(matching.length, Number(options.limit));
        },
        async estimatedDocumentCount() {
          log('estimatedDocumentCount', []);
          return documentsOf().length;
        },
        async distinct(field, filter, options) {
          // The options are logged only when given, so a test comparing `args` sees two entries,
          // not a trailing undefined.
          log('distinct', [field, filter, ...(options === undefined ? [] : [options])]);
          await tick();
          refusedRead(server, 'distinct', options);
          const values = documentsOf()
            .filter((document) => matches(document, filter))
            .map((document) => document[field]);
          // The map key ignores the number type, so Int32 5 and Double 5 make one value. It keeps
          // the place of the first occurrence but the value of the last.
          const unique = [...new Map(values.map((value) => [canonical(comparable(value)), value])).values()];
          return unique.map((value) => roundTrip({ value }, options).value);
        },
        async insertOne(document) {
          log('insertOne', [document]);
          // `kept` copies the document, so later changes to the caller's object do not reach the
          // store, and the generated _id is not written back to that object.
          collectionOf(server, database, name, true)!.documents.push(kept({ _id: new ObjectId(), ...document }));
          return { acknowledged: true };
        },
        async insertMany(documents, options) {
          log('insertMany', [documents, ...(options === undefined ? [] : [options])]);
          const stored = collectionOf(server, database, name, true)!;
          // As the server: a document whose _id is taken is refused, and an ordered insert stops at it.
          const writeErrors: Document[] = [];
          let insertedCount = 0;
          for (const [index, document] of documents.entries()) {
            const candidate = kept({ _id: new ObjectId(), ...document });
            const id = canonical(comparable(candidate._id));
            // Documents are stored as the loop goes, so this also catches two equal _ids within
            // the same batch.
            if (stored.documents.some((existing) => canonical(comparable(existing._id)) === id)) {
              const errmsg = `E11000 duplicate key error collection: ${database}.${name} index: _id_ dup key: { _id: ${EJSON.stringify(candidate._id)} }`;
              writeErrors.push({ index, code: 11000, errmsg });
              // Ordered unless `ordered` is exactly false. If the second of three documents is a
              // duplicate, an ordered insert stores one and stops; an unordered one stores the
              // first and third and reports the error at index 1.
              if (options?.ordered !== false) break;
              continue;
            }
            stored.documents.push(candidate);
            insertedCount += 1;
          }
          const result = { insertedCount, getWriteConcernError: (): Document | undefined => undefined };
          // Raised only after the loop, so the documents accepted so far stay stored and the
          // error's result carries their count.
          if (writeErrors.length > 0) {
            const [first] = writeErrors;
            throw new MongoBulkWriteError({ message: first!.errmsg, code: first!.code, writeErrors } as never, result as never);
          }
          // As a replica set of one member: more than one member asked to confirm, with a time limit, is never
          // confirmed, though the documents are written; the client throws the unmet write concern.
          const concern = options?.writeConcern as Document | undefined;
          if (typeof concern?.w === 'number' && concern.w > 1 && (concern.wtimeout ?? concern.wtimeoutMS) !== undefined) {
            const unmet = { code: 64, codeName: 'WriteConcernFailed', errmsg: 'waiting for replication timed out', errInfo: { wtimeout: true } };
            throw new MongoBulkWriteError({ message: unmet.errmsg, code: unmet.code } as never, { ...result, getWriteConcernError: () => unmet } as never);
          }
          return { insertedCount };
        },
        async updateOne(filter, change, options) {
          log('updateOne', [filter, change, options]);
          const found = documentsOf().find((document) => matches(document, filter));
          if (!found) return upserted(filter, kept((change as Document).$set ?? {}), options);
          return { matchedCount: 1, modifiedCount: updateWith(found, change as Document) ? 1 : 0, upsertedCount: 0 };
        },
        async updateMany(filter, change, options) {
          log('updateMany', [filter, change, options]);
          const matched = documentsOf().filter((document) => matches(document, filter));
          if (matched.length === 0) return upserted(filter, kept((change as Document).$set ?? {}), options);
          const changed = matched.filter((document) => updateWith(document, change as Document));
          return { matchedCount: matched.length, modifiedCount: changed.length, upsertedCount: 0 };
        },
        async replaceOne(filter, replacement, options) {
          log('replaceOne', [filter, replacement, options]);
          const stored = documentsOf();
          const index = stored.findIndex((document) => matches(document, filter));
          if (index < 0) return upserted(filter, kept(replacement), options);
          // The old _id is carried over unless the replacement names one, and the document keeps
          // its place in the array.
          const next = kept({ _id: stored[index]!._id, ...replacement });
          const changed = canonical(next) !== canonical(stored[index]);
          stored[index] = next;
          return { modifiedCount: changed ? 1 : 0 };
        },
        async deleteOne(filter, options) {
          log('deleteOne', [filter, ...(options === undefined ? [] : [options])]);
          const stored = documentsOf();
          const index = stored.findIndex((document) => matches(document, filter));
          if (index >= 0) stored.splice(index, 1);
          return { deletedCount: index >= 0 ? 1 : 0 };
        },
        async deleteMany(filter, options) {
          log('deleteMany', [filter, ...(options === undefined ? [] : [options])]);
          // Needs the stored collection itself, not `documentsOf`, because the filtered list is a
          // new array that has to be assigned back.
          const stored = collectionOf(server, database, name);
          if (!stored) return { deletedCount: 0 };
          const before = stored.documents.length;
          stored.documents = stored.documents.filter((document) => !matches(document, filter));
          return { deletedCount: before - stored.documents.length };
        },
        async findOneAndUpdate(filter, change, options) {
          log('findOneAndUpdate', [filter, change, options]);
          refusedRead(server, 'findOneAndUpdate', options, true);
          const found = documentsOf().find((document) => matches(document, filter));
          if (!found) return null;
          // Copied before the update because updateWith changes `found` in place; taken
          // afterwards, the earlier state would be gone.
          const before = roundTrip(found, options);
          updateWith(found, change as Document);
          return options.returnDocument === 'before' ? before : roundTrip(found, options);
        },
        async findOneAndDelete(filter, options) {
          log('findOneAndDelete', [filter, options]);
          refusedRead(server, 'findOneAndDelete', options, true);
          const stored = documentsOf();
          const index = stored.findIndex((document) => matches(document, filter));
          return index < 0 ? null : roundTrip(stored.splice(index, 1)[0]!, options);
        },
        async drop() {
          log('drop', []);
          // The result tells whether there was something to drop: false for an unknown collection
          // or database.
          return server.databases.get(database)?.delete(name) ?? false;
        },
        async rename(newName) {
          log('rename', [newName]);
          const collections = server.databases.get(database);
          const stored = collections?.get(name);
          if (!collections || !stored) throw serverError('source namespace does not exist', 26, 'NamespaceNotFound');
          collections.delete(name);
          collections.set(newName, stored);
          return {};
        },
        async createIndex(keys, options = {}) {
          log('createIndex', [keys, options]);
          // Without a name, one is built from keys and directions: { a: 1, b: -1 } becomes
          // "a_1_b_-1".
          const indexName = typeof options.name === 'string' ? options.name : Object.entries(keys).map(([field, value]) => `${field}_${String(value)}`).join('_');
          collectionOf(server, database, name, true)!.indexes.push({ v: 2, key: keys, name: indexName, ...options });
          return indexName;
        },
        async dropIndex(indexName) {
          log('dropIndex', [indexName]);
          const stored = collectionOf(server, database, name);
          // A missing collection is folded into -1, so it gives the same error as a missing index.
          const index = stored?.indexes.findIndex((entry) => entry.name === indexName) ?? -1;
          if (!stored || index < 0) throw serverError(`index not found with name [${indexName}]`, 27, 'IndexNotFound');
          stored.indexes.splice(index, 1);
          return {};
        },
        async indexes() {
          log('indexes', []);
          const stored = collectionOf(server, database, name);
          if (!stored) throw serverError(`ns does not exist: ${database}.${name}`, 26, 'NamespaceNotFound');
          return stored.indexes.map((index) => roundTrip(index));
        },
      };
    };

    const dbHandle = (database: string): ClientDb => ({
      async command(command) {
        // A command document names its command by its first key, so key order matters: { killOp:
        // 1, op: 7 } is killOp.
        const name = Object.keys(command)[0] ?? '';
        call({ database, operation: `command:${name}`, args: [command] });
        await tick();
        if (name === 'buildInfo') return { version: '7.0.14', ok: 1 };
        if (name === 'serverStatus') return { host: 'fake', version: '7.0.14', ok: 1 };
        if (name === 'killOp') {
          const operation = server.operations.find((entry) => entry.opid === command.op);
          if (operation) operation.killed = true;
          // Marking the operation is not enough for a cursor waiting in a hold: it has to be woken
          // through kill() to notice. The answer is the same whether or not the id was found.
          for (const cursor of server.cursors) cursor.kill(command.op);
          return { info: 'attempting to kill op', ok: 1 };
        }
        if (name === 'listDatabases') {
          const databases = [...server.databases.keys()].map((entry) =>
            command.nameOnly ? { name: entry } : { name: entry, sizeOnDisk: 8192, empty: false },
          );
          return { databases, ok: 1 };
        }
        if (name === 'collStats') return { ns: `${database}.${String(command.collStats)}`, count: collectionOf(server, database, String(command.collStats))?.documents.length ?? 0, ok: 1 };
        if (name === 'ping') return { ok: 1 };
        throw serverError(`no such command: '${name}'`, 59, 'CommandNotFound');
      },
      listCollections(filter, options) {
        // Recorded and possibly failed when listCollections is called; the collections themselves
        // are read in toArray(), so changes made in between are seen.
        call({ database, operation: 'listCollections', args: [filter, options] });
        return {
          toArray: async () => {
            await tick();
            return [...(server.databases.get(database)?.entries() ?? [])]
              .filter(([name]) => filter.name === undefined || filter.name === name)
              .map(([name, stored]) =>
                options.nameOnly ? { name, type: stored.type } : { name, type: stored.type, options: roundTrip(stored.options), info: { readOnly: stored.type === 'view' } },
              );
          },
        };
      },
      async createCollection(name, options = {}) {
        call({ database, operation: 'createCollection', args: [name, options] });
        // This has to come before the creating lookup on the next line, after which the collection
        // would always exist.
        if (collectionOf(server, database, name)) throw serverError(`Collection ${database}.${name} already exists.`, 48, 'NamespaceExists');
        const stored = collectionOf(server, database, name, true)!;
        stored.options = options;
        if (options.viewOn !== undefined) {
          stored.type = 'view';
          stored.indexes = [];
        }
        return {};
      },
      async dropDatabase() {
        call({ database, operation: 'dropDatabase', args: [] });
        server.databases.delete(database);
        return true;
      },
      async stats() {
        call({ database, operation: 'stats', args: [] });
        return { db: database, collections: server.databases.get(database)?.size ?? 0, ok: 1 };
      },
      aggregate(pipeline, options) {
        // Like the client's, the cursor runs the command, and meets its failure, when it is read.
        return {
          toArray: async () => {
            // Logged at reading time, unlike a collection's aggregate, which logs when it is
            // opened. Both share the name 'aggregate', so a failure queued by failNext goes to
            // whichever is called or read first.
            call({ database, operation: 'aggregate', args: [pipeline, options] });
            await tick();
            const [first, ...rest] = pipeline;
            if (!first?.$currentOp) throw serverError('$currentOp must be the first stage', 40602, 'Location40602');
            // Each report is spread next to its opid, so later stages can match on paths such as
            // 'command.comment'. For a held cursor, the command sits under
            // 'cursor.originatingCommand' instead.
            const reports = server.operations.filter((entry) => !entry.killed).map((entry) => ({ opid: entry.opid, ...entry.report }));
            return rest.reduce(stage, reports);
          },
        };
      },
      collection: (name) => collectionHandle(database, name),
    });

    return {
      async connect() {
        await tick();
        if (connectError) {
          const error = connectError;
          // Cleared before throwing so that the next attempt to connect succeeds.
          connectError = undefined;
          throw error;
        }
        connected = true;
      },
      async close() {
        // Set before the cursors are closed, so no new call gets through while they are being
        // ended. Closing them also releases any next() waiting in a hold.
        record.closed = true;
        for (const cursor of server.cursors) await cursor.close();
      },
      db: dbHandle,
    };
  };

  return {
    module: { createClient: makeClient },
    clients,
    calls: server.calls,
    operations: server.operations,
    cursors: server.cursors,
    failNext(operation, error) {
      // Queued under the exact recorded operation name; an error under a name that is not called
      // simply stays queued.
      server.failures.set(operation, [...(server.failures.get(operation) ?? []), error]);
    },
    refuseNextRead(operation, reply) {
      server.refusals.set(operation, [...(server.refusals.get(operation) ?? []), reply]);
    },
    failNextConnect(error) {
      connectError = error;
    },
    holdCursorsAfter(count) {
      // Looked at on each next(), so a change applies to cursors already open. It does not wake
      // one that is waiting already.
      server.holdAfter = count;
    },
    cursorHeld() {
      // Resolves at the next hold that begins, so ask for it before the read that is expected to
      // wait.
      return new Promise((resolve) => server.holdWaiters.push(resolve));
    },
    seed(database, collection, documents, indexes = []) {
      const stored = collectionOf(server, database, collection, true)!;
      stored.documents.push(...documents.map(kept));
      stored.indexes.push(...indexes);
    },
    createView(database, name, options) {
      const stored = collectionOf(server, database, name, true)!;
      // Turns the entry into a view without indexes. The options are kept for listCollections to
      // report; reads use the entry's own documents, which a test can supply through seed.
      stored.type = 'view';
      stored.options = options;
      stored.indexes = [];
    },
    stored(database, collection) {
      return (collectionOf(server, database, collection)?.documents ?? []).map((document) => roundTrip(document));
    },
  };
}
