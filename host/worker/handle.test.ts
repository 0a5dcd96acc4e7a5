import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { frameReader, replyWriter, type WorkerReply, type WorkerRequest } from '../engine/sqlite/protocol.js';
import { respond, workerState, type WorkerState } from './handle.js';

const folder = mkdtempSync(join(tmpdir(), 'keldra-handle-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const config = (fields: Partial<ConnectionConfig>): ConnectionConfig => ({ id: 'c1', name: 'test', kind: 'sqlite', ...fields });

let id = 0;
const frameOf = replyWriter();
/** The reply as the host reads it from the reply channel. */
async function ask(state: WorkerState, body: Record<string, unknown>): Promise<WorkerReply | undefined> {
  id += 1;
  const reply = await respond(state, { ...body, id } as WorkerRequest);
  if (reply === undefined) return undefined;
  let text = '';
  frameReader((frame) => (text = frame))(frameOf(reply));
  return JSON.parse(text) as WorkerReply;
}

async function opened(): Promise<WorkerState> {
  const state = workerState();
  expect(await ask(state, { op: 'open', config: config({ file: ':memory:' }), sandboxed: false })).toMatchObject({ ok: true, value: null });
  return state;
}

describe('the worker request loop', () => {
  it('answers each request under its own number', async () => {
    const state = await opened();
    const reply = respond(state, { id: 77, op: 'call', method: 'serverVersion', args: [] });
    expect(reply).toStrictEqual({ id: 77, ok: true, value: expect.stringMatching(/^SQLite 3\.\d+\.\d+$/) });
  });

  it('drops a message without a usable number, which cannot be answered', () => {
    expect(respond(workerState(), { op: 'call' })).toBeUndefined();
    expect(respond(workerState(), { id: 0, op: 'call' })).toBeUndefined();
    expect(respond(workerState(), 'hello')).toBeUndefined();
  });

  it.each([
    ['before the database is open', false, 'run'],
    ['for a name that is no operation', true, 'dropEverything'],
    ['for an inherited property', true, 'toString'],
    ['for the row sequence, which only "iterate" serves', true, 'iterate'],
  ])('refuses a call %s', async (_name, open, method) => {
    const state = open ? await opened() : workerState();
    expect(await ask(state, { op: 'call', method, args: [] })).toMatchObject({
      ok: false,
      error: { message: `Unknown database call: ${method}`, name: 'Error' },
    });
  });

  it.each([
    ['sqlite', 'Choose a SQLite database file.'],
    ['access', 'Choose an Access database file (.mdb or .accdb).'],
  ] as const)('refuses to open a %s connection without a file', async (kind, message) => {
    expect(await ask(workerState(), { op: 'open', config: config({ kind }), sandboxed: false })).toMatchObject({ ok: false, error: { message } });
  });

  it('passes the engine error on with its code and class name', async () => {
    const reply = await ask(await opened(), { op: 'call', method: 'run', args: ['SELEC 1', 10] });
    expect(reply).toMatchObject({ ok: false, error: { code: 'SQLITE_ERROR', name: 'SqliteError', message: expect.stringMatching(/syntax error/) } });
  });

  it('turns a file that is not a database into a sentence, keeping the code', async () => {
    const file = join(folder, 'notes.txt');
    writeFileSync(file, 'Shopping list: milk, eggs, bread.\n'.repeat(200));
    const reply = await ask(workerState(), { op: 'open', config: config({ file }), sandboxed: false });
    expect(reply).toMatchObject({ ok: false, error: { code: 'SQLITE_NOTADB', message: '“notes.txt” is not a SQLite database (or it is encrypted).' } });
  });

  it('streams: numbers each stream, prepares on the first "next", and forgets an exhausted one', async () => {
    const state = await opened();
    const first = await ask(state, { op: 'iterate', sql: 'SELECT 1 AS a UNION ALL SELECT 2', batchSize: 1 });
    const faulty = await ask(state, { op: 'iterate', sql: 'SELECT * FROM nowhere' });
    expect(first).toMatchObject({ ok: true, value: 1 });
    expect(faulty).toMatchObject({ ok: true, value: 2 });
    expect(await ask(state, { op: 'next', stream: 2 })).toMatchObject({ ok: false, error: { message: 'no such table: nowhere' } });
    expect(state.streams.has(2)).toBe(true);
    expect(await ask(state, { op: 'closeStream', stream: 2 })).toMatchObject({ ok: true, value: null });
    expect(state.streams.has(2)).toBe(false);
    const batches = [await ask(state, { op: 'next', stream: 1 }), await ask(state, { op: 'next', stream: 1 }), await ask(state, { op: 'next', stream: 1 })];
    expect(batches.map((reply) => (reply?.ok === true ? reply.value : reply))).toStrictEqual([
      { done: false, batch: { columns: ['a'], rows: [['1']] } },
      { done: false, batch: { columns: ['a'], rows: [['2']] } },
      { done: false, batch: { columns: ['a'], rows: [] } },
    ]);
    expect(await ask(state, { op: 'next', stream: 1 })).toMatchObject({ ok: true, value: { done: true } });
    expect(state.streams.size).toBe(0);
    expect(await ask(state, { op: 'next', stream: 99 })).toMatchObject({ ok: true, value: { done: true } });
  });

  it('runs statements under the client\'s number, a slice per request, batches added behind those waiting', async () => {
    const state = await opened();
    const value = async (body: Record<string, unknown>) => {
      const reply = await ask(state, body);
      if (reply?.ok !== true) throw new Error(`The request failed: ${JSON.stringify(reply)}`);
      return reply.value;
    };
    expect(await value({ op: 'startRun', run: 5, statements: ['CREATE TABLE t (a UNIQUE)', 'BEGIN'], plain: 'nn', rowLimit: 10, stopOnError: true })).toStrictEqual({
      answers: { changes: [0], ms: [expect.any(Number)] },
      waiting: 1,
      stopped: false,
    });
    const began = await ask(state, { op: 'runOn', run: 5 });
    // The slice ends at the BEGIN, which left a transaction open where none was.
    expect(began).toMatchObject({ ok: true, value: { answers: { changes: [0], openAfterLast: true }, waiting: 0 }, inTransaction: true });
    expect(began).not.toMatchObject({ value: { answers: { openBefore: true } } });
    expect(await value({ op: 'addStatements', run: 5, statements: ['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (1)', 'COMMIT'], plain: 'ccn' })).toStrictEqual({
      answers: {
        changes: [1, 0],
        ms: [expect.any(Number), 0],
        errors: { 1: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }) },
        openBefore: true,
        openAfterLast: true,
      },
      waiting: 0,
      stopped: true,
    });
    expect(state.runs.has(5)).toBe(false);
    // A run the worker does not know, stopped or from an earlier process, runs nothing.
    expect(await value({ op: 'addStatements', run: 5, statements: ['COMMIT'], plain: 'n' })).toMatchObject({ stopped: true, answers: { changes: [] } });
    expect(await value({ op: 'startRun', run: 6, statements: ['SELECT 1'], plain: 'p', rowLimit: 10, stopOnError: true })).toMatchObject({ waiting: 0, stopped: false });
    expect(await value({ op: 'endRun', run: 6 })).toBeNull();
    expect(state.runs.size).toBe(0);
  });

  it('closes the database even while a stream is open', async () => {
    const state = await opened();
    await ask(state, { op: 'iterate', sql: 'SELECT 1 UNION ALL SELECT 2', batchSize: 1 });
    await ask(state, { op: 'next', stream: 1 });
    expect(await ask(state, { op: 'call', method: 'close', args: [] })).toMatchObject({ ok: true, value: null });
    expect(state.streams.size).toBe(0);
  });
});
