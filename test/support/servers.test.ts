import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mariadbBinaries, startMariadb } from './mariadb.js';
import { postgresBinaries, startPostgres } from './postgres.js';

const postgres = postgresBinaries();
const mariadb = mariadbBinaries();

describe.skipIf(!postgres.available)('throwaway PostgreSQL', () => {
  it('runs as an unprivileged user, keeps its data and port across a restart, and leaves nothing behind', async () => {
    const server = await startPostgres(postgres, { ssl: { hostName: 'db.test' } });
    try {
      await server.admin(`CREATE TABLE kept (a int); INSERT INTO kept VALUES (1)`);
      const { rows } = await server.admin(`SELECT current_setting('fsync') AS fsync, current_setting('ssl') AS ssl`);
      expect(rows).toEqual([{ fsync: 'off', ssl: 'on' }]);
      if (process.getuid?.() === 0) expect(statSync(server.dataFolder).uid).not.toBe(0);
      expect(server.tls?.hostName).toBe('db.test');

      let downError: unknown;
      await server.restart(async () => {
        downError = await server.admin('SELECT 1').catch((error: unknown) => error);
      });
      expect(downError).toMatchObject({ code: 'ECONNREFUSED', port: server.port });
      expect((await server.admin('SELECT a FROM kept')).rows).toEqual([{ a: 1 }]);
    } finally {
      await server.stop();
    }
    expect(existsSync(server.folder)).toBe(false);
  });
});

describe.skipIf(!mariadb.available)('throwaway MariaDB', () => {
  it('logs the test user in over TCP with its password, and keeps its data and port across a restart', async () => {
    const server = await startMariadb(mariadb);
    try {
      await server.admin(`CREATE TABLE t.kept (a int); INSERT INTO t.kept VALUES (7)`);
      expect(await server.admin(`SELECT CURRENT_USER()`)).toBe('root@localhost\n');
      let running = true;
      await server.restart(async () => {
        running = existsSync(server.socket);
      });
      expect(running).toBe(false);
      expect(await server.admin('SELECT a FROM t.kept')).toBe('7\n');
      const overTcp = (password: string): string =>
        execFileSync(
          mariadb.paths.client,
          ['--no-defaults', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${password}`, '-N', '-e', 'SELECT CURRENT_USER()'],
          { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
        );
      expect(overTcp(server.password)).toBe('keldra@127.0.0.1\n');
      expect(() => overTcp('wrong')).toThrow(/Access denied/);
      const config = server.connectionConfig();
      expect(config).toMatchObject({ kind: 'mysql', host: '127.0.0.1', port: server.port, user: 'keldra', database: 't' });
      expect(config.password).toMatch(/^[0-9a-f]{24}$/);
    } finally {
      await server.stop();
    }
    expect(existsSync(server.folder)).toBe(false);
  });
});
