// A throwaway MariaDB server for integration tests: mariadb-install-db into a temporary folder, listening
// on 127.0.0.1 on a free port, root with a password over TCP and a test user with every privilege.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConnectionConfig } from '../../shared/records.js';
import { serviceBinaries, type ServiceBinaries } from './binaries.js';
import {
  freePort,
  isRunning,
  ownBy,
  removeFolder,
  runAs,
  serverAccount,
  serverFolder,
  spawnAs,
  waitFor,
} from './server-process.js';

export type MariadbBinaryName = 'installDb' | 'server' | 'client';

export function mariadbBinaries(): ServiceBinaries<MariadbBinaryName> {
  return serviceBinaries(
    'MariaDB',
    { installDb: { name: 'mariadb-install-db' }, server: { name: 'mariadbd' }, client: { name: 'mariadb' } },
    'install the Debian package mariadb-server',
  );
}

export interface MariadbServer {
  host: string;
  port: number;
  /** The test user, allowed everything from 127.0.0.1. */
  user: string;
  password: string;
  /** An empty database made for the tests. */
  database: string;
  rootPassword: string;
  folder: string;
  socket: string;
  logFile: string;
  connectionConfig(overrides?: Partial<ConnectionConfig>): ConnectionConfig;
  /** Runs SQL (several statements allowed) as root over the server's socket; gives the tab-separated output. */
  admin(sql: string): Promise<string>;
  /** Stops the server and starts it again on the same port and data folder; `whileDown` runs in between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

function randomPassword(): string {
  return randomBytes(12).toString('hex');
}

/** `serverOptions` go to the server after its own, for a test of a setting fixed at start. */
export async function startMariadb(binaries: ServiceBinaries<MariadbBinaryName>, serverOptions: readonly string[] = []): Promise<MariadbServer> {
  if (!binaries.available) throw new Error(`MariaDB programs are missing: ${binaries.missing.join(', ')}.`);
  const account = await serverAccount();
  const folder = serverFolder('mariadb', account);
  const dataFolder = join(folder, 'data');
  // Servers installed at the same time collide in the shared /tmp; each gets a temporary folder of its own.
  const tmpFolder = join(folder, 'tmp');
  mkdirSync(tmpFolder);
  ownBy(tmpFolder, account, 0o700);
  const socket = join(folder, 'server.sock');
  const pidFile = join(folder, 'server.pid');
  const logFile = join(folder, 'server.log');
  const port = await freePort();
  const host = '127.0.0.1';
  const user = 'keldra';
  const password = randomPassword();
  const rootPassword = randomPassword();
  const database = 't';
  const { installDb, server, client } = binaries.paths;

  let child: ChildProcess | undefined;
  const serverPid = (): number | undefined => {
    if (!existsSync(pidFile)) return undefined;
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  };

  const start = async (): Promise<void> => {
    const started = spawnAs(
      account,
      server,
      [
        '--no-defaults',
        `--datadir=${dataFolder}`,
        `--tmpdir=${tmpFolder}`,
        `--bind-address=${host}`,
        `--port=${port}`,
        `--socket=${socket}`,
        `--pid-file=${pidFile}`,
        '--skip-log-bin',
        '--innodb-flush-log-at-trx-commit=0',
        ...serverOptions,
      ],
      logFile,
    );
    child = started;
    let exited = false;
    started.once('exit', () => {
      exited = true;
    });
    await waitFor('MariaDB accepting connections on its socket', () => {
      if (exited) throw new Error(`MariaDB ended while starting; see ${logFile}:\n${readFileSync(logFile, 'utf8').slice(-2000)}`);
      return existsSync(socket) && serverPid() !== undefined;
    });
  };

  const halt = async (): Promise<void> => {
    const running = child;
    if (!running) return;
    const pid = serverPid() ?? running.pid;
    child = undefined;
    if (pid === undefined || !isRunning(pid)) return;
    process.kill(pid, 'SIGTERM');
    await waitFor('MariaDB to stop', () => !isRunning(pid) && running.exitCode !== null);
  };

  const haltOnExit = (): void => {
    const pid = serverPid();
    if (child && pid !== undefined && isRunning(pid)) process.kill(pid, 'SIGKILL');
  };

  const rootClient = (sql: string, withPassword: boolean): Promise<string> =>
    runAs(undefined, client, [
      '--no-defaults',
      '-S',
      socket,
      '-u',
      'root',
      ...(withPassword ? [`-p${rootPassword}`] : []),
      '-N',
      '-B',
      '-e',
      sql,
    ]);

  try {
    await runAs(account, installDb, [
      '--no-defaults',
      `--datadir=${dataFolder}`,
      `--tmpdir=${tmpFolder}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ]);
    await start();
    process.once('exit', haltOnExit);
    await rootClient(
      `ALTER USER 'root'@'localhost' IDENTIFIED BY '${rootPassword}'; ` +
        `CREATE USER '${user}'@'${host}' IDENTIFIED BY '${password}'; ` +
        `GRANT ALL ON *.* TO '${user}'@'${host}'; CREATE DATABASE ${database};`,
      false,
    );
  } catch (error) {
    await halt().catch(() => undefined);
    process.removeListener('exit', haltOnExit);
    await removeFolder(folder);
    throw error;
  }

  return {
    host,
    port,
    user,
    password,
    database,
    rootPassword,
    folder,
    socket,
    logFile,
    connectionConfig: (overrides = {}) => ({
      id: 'test-mariadb',
      name: 'Test MariaDB',
      kind: 'mysql',
      host,
      port,
      user,
      password,
      database,
      ...overrides,
    }),
    admin: (sql) => rootClient(sql, true),
    restart: async (whileDown) => {
      await halt();
      try {
        await whileDown?.();
      } finally {
        await start();
      }
    },
    stop: async () => {
      process.removeListener('exit', haltOnExit);
      try {
        await halt();
      } finally {
        await removeFolder(folder);
      }
    },
  };
}


/**
 * Waits until the server shows a statement whose text holds `marker` as running, and gives its thread id:
 * the moment a cancel or a kill has something to stop.
 */
export async function runningThreadId(server: MariadbServer, marker: string): Promise<string> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const id = (
      await server.admin(`SELECT ID FROM information_schema.PROCESSLIST WHERE INFO LIKE '%${marker}%' AND INFO NOT LIKE '%PROCESSLIST%'`)
    ).trim();
    if (id !== '') return id;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`No statement marked ${marker} started.`);
}
