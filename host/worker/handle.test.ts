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
function ask(state: WorkerState, body: Record<string, unknown>): WorkerReply | undefined {
  id += 1;
  const reply = respond(state, { ...body, id } as WorkerRequest);
  if (reply === undefined) return undefined;
  let text = '';
  frameReader((frame) => (text = frame))(frameOf(reply));
  return JSON.parse(text) as WorkerReply;
}

function opened(): WorkerState {
  const state = workerState();
  expect(ask(state, { op: 'open', config: config({ file: ':memory:' }), sandboxed: false })).toMatchObject({ ok: true, value: null });
  return state;
}

describe('the worker request loop', () => {
  it('answers each request under its own number', () => {
    const state = opened();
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
  ])('refuses a call %s', (_name, open, method) => {
    const state = open ? opened() : workerState();
    expect(ask(state, { op: 'call', method, args: [] })).toMatchObject({
      ok: false,
      error: { message: `Unknown database call: ${method}`, name: 'Error' },
    });
  });

  it.each([
    ['sqlite', 'Choose a SQLite database file.'],
    ['access', 'Choose an Access database file (.mdb or .accdb).'],
  ] as const)('refuses to open a %s connection without a file', (kind, message) => {
    expect(ask(workerState(), { op: 'open', config: config({ kind }), sandboxed: false })).toMatchObject({ ok: false, error: { message } });
  });

  it('passes the engine error on with its code and class name', () => {
    const reply = ask(opened(), { op: 'call', method: 'run', args: ['SELEC 1', 10] });
    expect(reply).toMatchObject({ ok: false, error: { code: 'SQLITE_ERROR', name: 'SqliteError', message: expect.stringMatching(/syntax error/) } });
  });

  it('turns a file that is not a database into a sentence, keeping the code', () => {
    const file = join(folder, 'notes.txt');
    writeFileSync(file, 'Shopping list: milk, eggs, bread.\n'.repeat(200));
    const reply = ask(workerState(), { op: 'open', config: config({ file }), sandboxed: false });
    expect(reply).toMatchObject({ ok: false, error: { code: 'SQLITE_NOTADB', message: '“notes.txt” is not a SQLite database (or it is encrypted).' } });
  });

  it('streams: numbers each stream, prepares on the first "next", and forgets an exhausted one', () => {
    const state = opened();
    const first = ask(state, { op: 'iterate', sql: 'SELECT 1 AS a UNION ALL SELECT 2', batchSize: 1 });
    const faulty = ask(state, { op: 'iterate', sql: 'SELECT * FROM nowhere' });
    expect(first).toMatchObject({ ok: true, value: 1 });
    expect(faulty).toMatchObject({ ok: true, value: 2 });
    expect(ask(state, { op: 'next', stream: 2 })).toMatchObject({ ok: false, error: { message: 'no such table: nowhere' } });
    expect(state.streams.has(2)).toBe(true);
    expect(ask(state, { op: 'closeStream', stream: 2 })).toMatchObject({ ok: true, value: null });
    expect(state.streams.has(2)).toBe(false);
    const batches = [1, 2, 3].map(() => ask(state, { op: 'next', stream: 1 }));
    expect(batches.map((reply) => (reply?.ok === true ? reply.value : reply))).toStrictEqual([
      { done: false, batch: { columns: ['a'], rows: [['1']] } },
      { done: false, batch: { columns: ['a'], rows: [['2']] } },
      { done: false, batch: { columns: ['a'], rows: [] } },
    ]);
    expect(ask(state, { op: 'next', stream: 1 })).toMatchObject({ ok: true, value: { done: true } });
    expect(state.streams.size).toBe(0);
    expect(ask(state, { op: 'next', stream: 99 })).toMatchObject({ ok: true, value: { done: true } });
  });

  it('closes the database even while a stream is open', () => {
    const state = opened();
    ask(state, { op: 'iterate', sql: 'SELECT 1 UNION ALL SELECT 2', batchSize: 1 });
    ask(state, { op: 'next', stream: 1 });
    expect(ask(state, { op: 'call', method: 'close', args: [] })).toMatchObject({ ok: true, value: null });
    expect(state.streams.size).toBe(0);
  });
});
