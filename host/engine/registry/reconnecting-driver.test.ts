import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Batch, SchemaObject } from '../../../shared/results.js';
import { failure, fakeDriver, lostConnection, type FakeDriver } from '../../../test/support/fake-driver.js';
import type { Driver, DriverFactory } from '../driver.js';
import { LOST_NOTE, TRANSACTION_LOST } from '../runner/statement-error.js';
import type { OpenConnection } from './open-connection.js';
import { STREAM_CUT, unguarded } from './reconnecting-driver.js';
import { createRegistry } from './registry.js';

const LOST_SENTENCE = 'The connection to the server at db.example:5432 was lost. Connect again to go on working.';
const config: ConnectionConfig = { id: 'a', name: 'a', kind: 'postgres', host: 'db.example' };

/** Fakes numbered from 1 in the order they were opened; `spoil` arranges the first one's failures. */
function setUp(spoil: (driver: FakeDriver) => void, autoReconnect = true, kind: ConnectionConfig['kind'] = 'postgres') {
  const opened: FakeDriver[] = [];
  const calls: string[] = [];
  const factory: DriverFactory = async (settings) => {
    const driver = fakeDriver({ kind: settings.kind });
    const number = opened.length + 1;
    const answer = <T>(operation: string, value: T) => async () => {
      calls.push(`${operation}@${number}`);
      return value;
    };
    const object: SchemaObject = { schema: 'public', name: `from driver ${number}`, type: 'table' };
    Object.assign(driver, {
      serverVersion: answer('serverVersion', `Fake ${number}`),
      listSchemaObjects: answer('listSchemaObjects', [object]),
      objectDdl: answer('objectDdl', `-- driver ${number}`),
      resolveTable: answer('resolveTable', { schema: 'public', table: `t${number}` }),
      execute: answer('execute', number),
      listDatabases: answer('listDatabases', [`db${number}`]),
      killSession: answer('killSession', undefined),
    });
    if (number === 1) spoil(driver);
    opened.push(driver);
    return driver;
  };
  const registry = createRegistry({ factories: { [kind]: factory }, openTunnel: async () => ({ localPort: 1, close: () => {} }) });
  registry.watchConnections(() => {}, () => autoReconnect, 3_600_000);
  return { registry, opened, calls };
}

const lose = (driver: FakeDriver, operation: keyof Driver, error: Error = lostConnection()) =>
  Object.assign(driver, { [operation]: async () => Promise.reject(error) });

async function collect(stream: AsyncIterable<Batch>): Promise<Batch[]> {
  const batches: Batch[] = [];
  for await (const batch of stream) batches.push(batch);
  return batches;
}

describe('requests on a registered connection after its connection was lost', () => {
  it.each<[string, keyof Driver, (driver: Driver) => Promise<unknown>, unknown]>([
    ['the version (a connect that finds it open)', 'serverVersion', (driver) => driver.serverVersion(), 'Fake 2'],
    ['the object list', 'listSchemaObjects', (driver) => driver.listSchemaObjects(false), [{ schema: 'public', name: 'from driver 2', type: 'table' }]],
    ['a definition', 'objectDdl', (driver) => driver.objectDdl({ schema: 'public', name: 't', type: 'table' }), '-- driver 2'],
    ['a table lookup', 'resolveTable', (driver) => driver.resolveTable(null, 't'), { schema: 'public', table: 't2' }],
    ['the database list', 'listDatabases', (driver) => driver.listDatabases!(), ['db2']],
  ])('reads %s again on one new connection', async (_name, operation, ask, answer) => {
    const { registry, opened } = setUp((driver) => lose(driver, operation));
    const conn = await registry.connect(config);
    await expect(ask(conn.driver)).resolves.toStrictEqual(answer);
    expect(opened.map((driver) => driver.closed)).toStrictEqual([true, false]);
    expect(unguarded(conn.driver)).toBe(opened[1]);
  });

  it.each<[string, keyof Driver, (driver: Driver) => Promise<unknown>]>([
    ['a grid edit', 'execute', (driver) => driver.execute({ statements: [{ sql: 'DELETE FROM t' }] })],
    ['ending a server session', 'killSession', (driver) => driver.killSession!('42', true)],
  ])('never sends %s again, and says it may not have run', async (_name, operation, ask) => {
    const { registry, opened, calls } = setUp((driver) => lose(driver, operation));
    const conn = await registry.connect(config);
    await expect(ask(conn.driver)).rejects.toThrow(LOST_NOTE);
    expect(opened).toHaveLength(2);
    expect(calls.filter((call) => call.startsWith(operation))).toStrictEqual([]);
  });

  it('reports the open transaction as rolled back and closes it, sending nothing again', async () => {
    const { registry, opened, calls } = setUp((driver) => lose(driver, 'listSchemaObjects'));
    const conn = await registry.connect(config);
    conn.tx = { open: true, statements: 2 };
    await expect(conn.driver.listSchemaObjects(false)).rejects.toThrow(TRANSACTION_LOST);
    // Closed, and marked lost for the Commit or Rollback the tabs still offer.
    expect(conn.tx).toStrictEqual({ open: false, statements: 0, lost: true });
    expect(opened).toHaveLength(2);
    expect(calls).toStrictEqual([]);
  });

  it('with reconnecting off, answers the sentence for the lost connection and opens nothing', async () => {
    const { registry, opened } = setUp((driver) => lose(driver, 'listSchemaObjects'), false);
    const conn = await registry.connect(config);
    await expect(conn.driver.listSchemaObjects(false)).rejects.toThrow(LOST_SENTENCE);
    expect(opened).toHaveLength(1);
  });

  it('passes any other failure on unchanged, without reconnecting', async () => {
    const refusal = failure('permission denied for schema secret', { code: '42501' });
    const { registry, opened } = setUp((driver) => lose(driver, 'listSchemaObjects', refusal));
    const conn = await registry.connect(config);
    await expect(conn.driver.listSchemaObjects(false)).rejects.toBe(refusal);
    expect(opened).toHaveLength(1);
  });

  it('shares one reconnection among requests that find the same connection lost, and serves a driver held from before', async () => {
    const { registry, opened } = setUp((driver) => {
      lose(driver, 'listSchemaObjects');
      lose(driver, 'objectDdl');
    });
    const conn = await registry.connect(config);
    // A dump holds the driver it started with while it works.
    const held = conn.driver;
    const answers = await Promise.all([held.listSchemaObjects(false), held.objectDdl({ schema: 'public', name: 't', type: 'table' })]);
    expect(answers[1]).toBe('-- driver 2');
    expect(opened).toHaveLength(2);
    await expect(held.resolveTable(null, 't')).resolves.toStrictEqual({ schema: 'public', table: 't2' });
    expect(opened).toHaveLength(2);
  });

  it('fails a reconnection that fails with its own sentence, and tries again at the next request', async () => {
    let down = true;
    const attempts: number[] = [];
    const factory: DriverFactory = async () => {
      attempts.push(attempts.length);
      if (attempts.length > 1 && down) throw failure('connect ECONNREFUSED 10.1.1.1:5432', { code: 'ECONNREFUSED' });
      const driver = fakeDriver();
      if (attempts.length === 1) lose(driver, 'listSchemaObjects');
      return driver;
    };
    const registry = createRegistry({ factories: { postgres: factory }, openTunnel: async () => ({ localPort: 1, close: () => {} }) });
    const conn: OpenConnection = await registry.connect(config);
    await expect(conn.driver.listSchemaObjects(false)).rejects.toThrow('The server is not reachable at db.example:5432');
    down = false;
    await expect(conn.driver.listSchemaObjects(false)).resolves.toStrictEqual([]);
    expect(attempts).toHaveLength(3);
  });
});

describe('rows streamed after the connection was lost', () => {
  function streaming(failAt: number) {
    return (driver: FakeDriver) => {
      driver.iterate = async function* () {
        for (let index = 0; ; index += 1) {
          if (index === failAt) throw lostConnection();
          yield { columns: ['n'], rows: [[index]] };
        }
      };
    };
  }

  it('reads a statement again when the loss came before its first rows', async () => {
    const { registry, opened } = setUp(streaming(0));
    const conn = await registry.connect(config);
    expect(await collect(conn.driver.iterate('SELECT n FROM t'))).toStrictEqual([{ columns: [], rows: [] }]);
    expect(opened[1]?.sent).toStrictEqual(['SELECT n FROM t']);
  });

  it.each<[string, number, string, string]>([
    ['a write', 0, 'DELETE FROM t RETURNING n', LOST_NOTE],
    ['a read that had already given rows', 1, 'SELECT n FROM t', STREAM_CUT],
  ])('reconnects but does not read %s again', async (_name, failAt, sql, message) => {
    const { registry, opened } = setUp(streaming(failAt));
    const conn = await registry.connect(config);
    await expect(collect(conn.driver.iterate(sql))).rejects.toThrow(message);
    expect(opened).toHaveLength(2);
    expect(opened[1]?.sent).toStrictEqual([]);
  });

  it('does not read again on Snowflake a write that only the general comment rules take for a read', async () => {
    // Snowflake ends a comment at the line's end after "//", so the quote in it opens no text and the DELETE is a
    // statement of its own; read without those rules, it hides inside a text and the statement looks like a read.
    const { registry, opened } = setUp(streaming(0), true, 'snowflake');
    const conn = await registry.connect({ ...config, kind: 'snowflake' });
    await expect(collect(conn.driver.iterate("SELECT 1 // it's\nDELETE FROM t -- '"))).rejects.toThrow(LOST_NOTE);
    expect(opened).toHaveLength(2);
    expect(opened[1]?.sent).toStrictEqual([]);
  });
});

describe('statements and cancels', () => {
  it('leave a statement’s lost connection to its caller, in a sentence', async () => {
    const { registry, opened } = setUp(() => {});
    const conn = await registry.connect(config);
    opened[0]!.closed = true;
    await expect(conn.driver.run('SELECT 1', 1)).rejects.toMatchObject({ message: LOST_SENTENCE, code: 'ECONNRESET' });
    expect(opened).toHaveLength(1);
  });

  it('say when the server did not answer a cancel in time', async () => {
    const { registry } = setUp((driver) => lose(driver, 'cancel', failure('timeout expired')));
    const conn = await registry.connect(config);
    await expect(conn.driver.cancel()).rejects.toThrow(
      'The server did not answer the cancel in time, so the statement may still be running. Try cancelling again, or end its session from the server’s activity list.',
    );
  });
});
