import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { flushLogs, initLogger, log, logFilePath, readLogTail } from './log.js';
import { registerSecret } from './scrub.js';

const root = await mkdtemp(join(tmpdir(), 'keldra-applog-'));
afterAll(() => rm(root, { recursive: true, force: true }));

// The order matters: the first test runs before the application log is started.
describe('the application log', () => {
  it('drops every call before it is started', async () => {
    log.error('too.early', { n: 1 });
    expect(logFilePath()).toBeUndefined();
    expect(await readLogTail()).toBe('');
    await expect(flushLogs()).resolves.toBeUndefined();
  });

  it('keeps connection passwords, passwords in URLs and statement literals out of the file', async () => {
    initLogger({ dir: root, level: 'debug' });
    const password = 'Tr0ub4dor&3';
    registerSecret(password);
    const failure = Object.assign(new Error(`password authentication failed (tried "${password}")`), { code: '28P01' });
    log.warn('connection.failed', { connectionId: 'c7', kind: 'postgres', port: 5432, ms: 31, error: failure, password });
    log.info('connection.test', { connectionId: 'c7', ok: false, reason: `retrying with ${encodeURIComponent(password)}` });
    log.warn('renderer.error', { message: 'fetch mysql://admin:Sup3rS3cret@db.internal:3306/shop failed', line: 12 });
    log.info('query.run', { connectionId: 'c7', sql: "SELECT * FROM people WHERE surname = 'Featherstonehaugh'", statementCount: 1 });
    log.debug('runner.detail', { statements: ["INSERT INTO notes VALUES ('Featherstonehaugh')"], note: 'ok' });
    await flushLogs();

    const file = logFilePath();
    expect(file).toBe(join(root, 'keldra.log'));
    const text = await readFile(file!, 'utf8');
    for (const leak of [password, encodeURIComponent(password), 'Sup3rS3cret', 'admin', 'Featherstonehaugh']) {
      expect(text).not.toContain(leak);
    }
    const lines = text.trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((line) => line.event)).toEqual(['connection.failed', 'connection.test', 'renderer.error', 'query.run', 'runner.detail']);
    expect(lines[0]).toMatchObject({ password: '[redacted]', error: { name: 'Error', code: '28P01', message: 'password authentication failed (tried "***")' } });
    expect(lines[2].message).toBe('fetch mysql://***@db.internal:3306/shop failed');
    expect(lines[3]).toMatchObject({ sql: '[omitted]', statementCount: 1 });
    expect(lines[4]).toMatchObject({ statements: '[omitted]', note: 'ok' });
    expect((await readLogTail(1)).startsWith('{"t":')).toBe(true);
  });
});
