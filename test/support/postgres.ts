// A throwaway PostgreSQL server for integration tests: initdb into a temporary folder, listening on
// 127.0.0.1 on a free port, fsync off, optionally with TLS on a self-signed certificate.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import type { ConnectionConfig } from '../../shared/records.js';
import { serviceBinaries, versionedFolders, type ServiceBinaries } from './binaries.js';
import { freePort, ownBy, removeFolder, runAs, serverAccount, serverFolder, type ServerAccount } from './server-process.js';

const BIN_FOLDERS = versionedFolders('/usr/lib/postgresql', 'bin');

export type PostgresBinaryName = 'initdb' | 'pgCtl';

/** Looks the programs up once per test file; see `serviceBinaries` for what happens when they are missing. */
export function postgresBinaries(): ServiceBinaries<PostgresBinaryName> {
  return serviceBinaries(
    'PostgreSQL',
    { initdb: { name: 'initdb', folders: BIN_FOLDERS }, pgCtl: { name: 'pg_ctl', folders: BIN_FOLDERS } },
    'install the Debian package postgresql',
  );
}

export type PostgresClientName = 'psql' | 'pgDump';

/** The server's own client tools, which know the truth a test compares with; looked up once per test file. */
export function postgresClientBinaries(): ServiceBinaries<PostgresClientName> {
  return serviceBinaries(
    'PostgreSQL client',
    { psql: { name: 'psql', folders: BIN_FOLDERS }, pgDump: { name: 'pg_dump', folders: BIN_FOLDERS } },
    'install the Debian package postgresql-client',
  );
}

export interface PostgresTls {
  /** The self-signed certificate, which is its own authority: give it as the CA to verify the server. */
  caFile: string;
  certFile: string;
  keyFile: string;
  /** The only name the certificate holds; not 127.0.0.1, so host-name checks against the address fail. */
  hostName: string;
}

export interface PostgresOptions {
  /** TLS on with a fresh self-signed certificate; `hostName` is the name it is issued to. */
  ssl?: boolean | { hostName?: string };
}

export interface PostgresServer {
  host: string;
  port: number;
  /** The superuser; the server trusts every loopback login, so any password is accepted. */
  user: string;
  database: string;
  folder: string;
  dataFolder: string;
  logFile: string;
  tls?: PostgresTls;
  /** Settings for a driver, with the server's address filled in. */
  connectionConfig(overrides?: Partial<ConnectionConfig>): ConnectionConfig;
  /** Runs SQL (several statements allowed) on a short session of its own, as the superuser. */
  admin(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
  /**
   * Stops the server (open sessions are ended, as by an administrator) and starts it again on the same
   * port and data folder; `whileDown` runs in between.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const DEFAULT_TLS_HOST = 'keldra-test-server';

async function makeCertificate(folder: string, hostName: string, account: ServerAccount | undefined): Promise<PostgresTls> {
  const certFile = join(folder, 'server.crt');
  const keyFile = join(folder, 'server.key');
  await runAs(undefined, 'openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', `/CN=${hostName}`, '-addext', `subjectAltName=DNS:${hostName}`,
    '-keyout', keyFile, '-out', certFile,
  ]);
  // The server refuses a key that others can read; it must belong to the account the server runs as.
  ownBy(keyFile, account, 0o600);
  ownBy(certFile, account, 0o644);
  return { caFile: certFile, certFile, keyFile, hostName };
}

export async function startPostgres(binaries: ServiceBinaries<PostgresBinaryName>, options: PostgresOptions = {}): Promise<PostgresServer> {
  if (!binaries.available) throw new Error(`PostgreSQL programs are missing: ${binaries.missing.join(', ')}.`);
  const account = await serverAccount();
  const folder = serverFolder('pg', account);
  const dataFolder = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const port = await freePort();
  const host = '127.0.0.1';
  const user = 'postgres';
  const { initdb, pgCtl } = binaries.paths;

  let tls: PostgresTls | undefined;
  let running = false;
  try {
    await runAs(account, initdb, ['-D', dataFolder, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    if (options.ssl) {
      const hostName = (typeof options.ssl === 'object' ? options.ssl.hostName : undefined) ?? DEFAULT_TLS_HOST;
      tls = await makeCertificate(folder, hostName, account);
    }
    const settings = [
      `-c listen_addresses=${host}`,
      `-c port=${port}`,
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      ...(tls ? ['-c ssl=on', `-c ssl_cert_file='${tls.certFile}'`, `-c ssl_key_file='${tls.keyFile}'`] : []),
    ].join(' ');

    const start = async (): Promise<void> => {
      await runAs(account, pgCtl, ['-D', dataFolder, '-l', logFile, '-w', '-o', settings, 'start']);
      running = true;
    };
    const halt = async (mode: 'fast' | 'immediate'): Promise<void> => {
      if (!running) return;
      await runAs(account, pgCtl, ['-D', dataFolder, '-m', mode, '-w', 'stop']);
      running = false;
    };
    // A test process that ends without calling stop() must not leave a server behind.
    const haltOnExit = (): void => {
      if (!running) return;
      try {
        execFileSync(pgCtl, ['-D', dataFolder, '-m', 'immediate', 'stop'], { uid: account?.uid, gid: account?.gid, stdio: 'ignore' });
      } catch {
        // Already gone.
      }
    };

    await start();
    process.once('exit', haltOnExit);

    return {
      host,
      port,
      user,
      database: 'postgres',
      folder,
      dataFolder,
      logFile,
      tls,
      connectionConfig: (overrides = {}) => ({
        id: 'test-postgres',
        name: 'Test PostgreSQL',
        kind: 'postgres',
        host,
        port,
        user,
        database: 'postgres',
        ...overrides,
      }),
      admin: async (sql, params) => {
        const client = new pg.Client({ host, port, user, database: 'postgres' });
        await client.connect();
        try {
          return await client.query(sql, params);
        } finally {
          await client.end();
        }
      },
      restart: async (whileDown) => {
        await halt('fast');
        try {
          await whileDown?.();
        } finally {
          await start();
        }
      },
      stop: async () => {
        process.removeListener('exit', haltOnExit);
        try {
          await halt('immediate');
        } finally {
          await removeFolder(folder);
        }
      },
    };
  } catch (error) {
    if (running) await runAs(account, pgCtl, ['-D', dataFolder, '-m', 'immediate', 'stop']).catch(() => undefined);
    await removeFolder(folder);
    throw error;
  }
}

/**
 * Waits until the server shows a Keldra session running a statement whose text contains `marker`, and
 * gives that session's process id: the moment a cancel or a kill has something to stop.
 */
export async function runningSessionPid(server: PostgresServer, marker: string, timeoutMs = 10_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { rows } = await server.admin(
      `SELECT pid FROM pg_stat_activity WHERE state = 'active' AND application_name = 'Keldra' AND strpos(query, $1) > 0`,
      [marker],
    );
    if (rows.length > 0) return Number(rows[0].pid);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`No Keldra session ran a statement containing ${marker} within ${timeoutMs / 1000} seconds.`);
}
