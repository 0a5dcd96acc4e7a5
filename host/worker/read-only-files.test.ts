// Files and folders the user may not write, met by the real worker process running as a user without those
// rights. Root may write anything, so when the tests run as root the worker (and the sqlite3 shell that
// confirms each case) runs as the unprivileged account the throwaway servers use.
import { execFile, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { ownBy, serverAccount, type ServerAccount } from '../../test/support/server-process.js';
import type { WorkerReply, WorkerRequestBody } from '../engine/sqlite/protocol.js';
import { forkWorker } from '../engine/sqlite/worker-process.js';

const shell = serviceBinaries('The SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

/** One worker process as `account`, spoken to as the host's client speaks to it. */
function startWorker(account: ServerAccount | undefined) {
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  const child: ChildProcess = forkWorker(
    { reply: (reply) => waiting.get(reply.id)?.(reply), garbled: () => undefined },
    account && { uid: account.uid, gid: account.gid },
  );
  let id = 0;
  return {
    ask(body: WorkerRequestBody): Promise<WorkerReply> {
      id += 1;
      const asked = id;
      return new Promise((resolve) => {
        waiting.set(asked, resolve);
        child.send({ ...body, id: asked });
      });
    },
    end: () => void child.kill('SIGKILL'),
  };
}

/** What the sqlite3 shell says, run as the same user: the engine's own verdict on the same file. */
function shellAs(account: ServerAccount | undefined, file: string, sql: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(shell.paths.sqlite3, [file, sql], { ...(account && { uid: account.uid, gid: account.gid }) }, (error, stdout, stderr) =>
      resolve(error ? `failed: ${stderr.trim()}` : stdout),
    );
  });
}

describe.skipIf(!shell.available)('read-only files and folders', () => {
  let account: ServerAccount | undefined;
  let top: string;
  const folders: string[] = [];
  const workers: ReturnType<typeof startWorker>[] = [];

  beforeAll(async () => {
    account = await serverAccount();
    top = mkdtempSync(join(tmpdir(), 'keldra-read-only-'));
    ownBy(top, account, 0o755);
  });
  afterAll(() => {
    for (const worker of workers) worker.end();
    // Without root, nothing in a read-only folder can be removed until it is writable again.
    for (const folder of folders) chmodSync(folder, 0o755);
    if (top) rmSync(top, { recursive: true, force: true });
  });

  /** A folder of its own holding one database, both owned by the user the worker runs as. */
  function place(options: { wal?: boolean; fileMode?: number; folderMode?: number; create?: boolean } = {}): string {
    const folder = join(top, `case-${folders.length + 1}`);
    folders.push(folder);
    const file = join(folder, 'data.db');
    mkdirSync(folder);
    ownBy(folder, account, 0o755);
    if (options.create !== false) {
      const created = new Database(file);
      if (options.wal) created.pragma('journal_mode = WAL');
      created.exec("CREATE TABLE t (a); INSERT INTO t VALUES ('kept')");
      created.close();
      ownBy(file, account, options.fileMode ?? 0o644);
    }
    chmodSync(folder, options.folderMode ?? 0o755);
    return file;
  }

  async function opened(file: string, fields: Partial<ConnectionConfig> = {}) {
    const worker = startWorker(account);
    workers.push(worker);
    const config: ConnectionConfig = { id: 'c', name: 'c', kind: 'sqlite', file, ...fields };
    const open = await worker.ask({ op: 'open', config, sandboxed: false });
    return { worker, open };
  }

  it('a file the user may only read: reads work, a write names the file and the remedy', async () => {
    const file = place({ fileMode: 0o444 });
    expect(await shellAs(account, file, "INSERT INTO t VALUES ('no')")).toMatch(/attempt to write a readonly database/);
    const { worker, open } = await opened(file);
    expect(open).toMatchObject({ ok: true });
    expect(await worker.ask({ op: 'call', method: 'run', args: ['SELECT a FROM t', 10] })).toMatchObject({ ok: true, value: { rows: [['kept']] } });
    expect(await worker.ask({ op: 'call', method: 'run', args: ["INSERT INTO t VALUES ('no')", 10] })).toStrictEqual({
      id: 3,
      ok: false,
      error: {
        name: 'SqliteError',
        code: 'SQLITE_READONLY',
        message: 'The SQLite database file “data.db” is read-only for this user, so it cannot be changed. Make the file writable, or connect read-only.',
      },
    });
  });

  it('a folder the user may not write: a write names the folder, since the journal cannot be made there', async () => {
    const file = place({ folderMode: 0o555 });
    expect(await shellAs(account, file, "INSERT INTO t VALUES ('no')")).toMatch(/^failed: /);
    const { worker, open } = await opened(file);
    expect(open).toMatchObject({ ok: true });
    expect(await worker.ask({ op: 'call', method: 'run', args: ["INSERT INTO t VALUES ('no')", 10] })).toMatchObject({
      ok: false,
      error: {
        code: 'SQLITE_READONLY_DIRECTORY',
        message:
          'The folder of the SQLite database “data.db” is read-only for this user, so the database cannot be changed: the engine keeps its journal beside the file. Make the folder writable, or connect read-only.',
      },
    });
    expect(await shellAs(account, file, 'SELECT a FROM t')).toBe('kept\n');
  });

  it.each([false, true])('a database with a write-ahead log in such a folder opens only once the folder is writable (read-only settings: %s)', async (readOnly) => {
    const file = place({ wal: true, folderMode: 0o555 });
    expect(await shellAs(account, file, 'SELECT a FROM t')).toMatch(/^failed: /);
    const { open } = await opened(file, { readOnly });
    expect(open).toMatchObject({
      ok: false,
      error: {
        code: 'SQLITE_READONLY_DIRECTORY',
        message:
          'The SQLite database “data.db” keeps a write-ahead log, and its folder is read-only for this user: it can be opened only once the folder is writable, because the engine keeps the log’s “-wal” and “-shm” files beside the database.',
      },
    });
    chmodSync(join(file, '..'), 0o755);
    const again = await opened(file, { readOnly });
    expect(again.open).toMatchObject({ ok: true });
    expect(await again.worker.ask({ op: 'call', method: 'run', args: ['SELECT a FROM t', 10] })).toMatchObject({ ok: true, value: { rows: [['kept']] } });
  });

  it('a new database in such a folder names the folder instead of a missing file', async () => {
    const file = place({ create: false, folderMode: 0o555 });
    expect(await shellAs(account, file, 'CREATE TABLE t (a)')).toMatch(/^failed: /);
    const { open } = await opened(file);
    expect(open).toMatchObject({
      ok: false,
      error: {
        code: 'SQLITE_CANTOPEN',
        message: 'The folder of “data.db” is read-only for this user, so a new SQLite database cannot be created there. Choose another folder, or make this one writable.',
      },
    });
  });
});
