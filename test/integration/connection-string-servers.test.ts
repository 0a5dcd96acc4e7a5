// Pasted connection strings against real servers: a string Keldra reads must reach the same login, database
// and port as the servers' own clients reach with it (psql through libpq, the mariadb client), each server
// checking the password. Where libpq cuts an unencoded password short, the truth is libpq's login with the
// same password percent-encoded.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseConnectionString, SEVERAL_HOSTS, type ParsedConnection } from '../../shared/connection-string/parse.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { QueryResult } from '../../shared/results.js';
import { loginName } from '../../host/engine/login-name.js';
import { connectMysql } from '../../host/engine/mysql/driver.js';
import { connectPostgres } from '../../host/engine/postgres/driver.js';
import type { Driver } from '../../host/engine/driver.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';

const execFileAsync = promisify(execFile);
const postgres = postgresBinaries();
const psql = postgresClientBinaries();
const mariadb = mariadbBinaries();

/** A client's environment with nothing that could fill in what the string leaves out. */
const CLEAN_ENV = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', PGPASSFILE: '/dev/null' };

function asConfig(parsed: ParsedConnection): ConnectionConfig {
  const { kind, host, port, user, password, database } = parsed;
  return { id: 'pasted', name: 'Pasted', kind, host, port, user, password, database };
}

async function firstRow(driver: Driver, sql: string): Promise<string> {
  try {
    const result = (await driver.run(sql, 10)) as QueryResult;
    return result.rows[0]!.map(String).join('|');
  } finally {
    await driver.close();
  }
}

const PASSWORDS = {
  hash: 'Pa55word#1',
  question: 'Pa55?word',
  slash: 'Spring2025/x',
  at: 'p@ss:w@rd',
  login: 'L0gin#pw',
};

// Every test runs without $USER, which a desktop session may lack: the pg client falls back on it, while
// libpq and the mariadb client ask the system.
beforeEach(() => {
  vi.stubEnv('USER', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe.skipIf(!postgres.available || !psql.available)('PostgreSQL strings reach what libpq reaches', () => {
  let server: PostgresServer;
  const QUERY = 'select current_user, current_database(), inet_server_port()';
  const login = loginName();

  beforeAll(async () => {
    server = await startPostgres(postgres);
    const roles: [string, string][] = [['hash', PASSWORDS.hash], ['question', PASSWORDS.question], ['slash', PASSWORDS.slash], ['at', PASSWORDS.at], [login, PASSWORDS.login]];
    for (const [role, password] of roles) {
      // The administrator logs in without a password anyway.
      if (role === server.user) continue;
      await server.admin(`CREATE ROLE "${role.replaceAll('"', '""')}" LOGIN PASSWORD '${password.replaceAll("'", "''")}'`);
    }
    await server.admin('CREATE DATABASE appdb');
    await server.admin('CREATE DATABASE "app@db"');
    // Every login but the administrator's must give its password, so a wrong one shows.
    const hba = join(server.dataFolder, 'pg_hba.conf');
    writeFileSync(hba, `host all postgres 127.0.0.1/32 trust\nhost all all 127.0.0.1/32 scram-sha-256\n`);
    await server.admin('SELECT pg_reload_conf()');
    expect(readFileSync(hba, 'utf8')).toContain('scram-sha-256');
  });

  afterAll(async () => {
    await server?.stop();
  });

  async function libpqReaches(uri: string): Promise<string> {
    const { stdout } = await execFileAsync(psql.paths.psql, ['--no-password', '--no-psqlrc', '-At', '-c', QUERY, uri], { env: CLEAN_ENV });
    return stdout.trim();
  }

  const keldraReaches = async (text: string) => firstRow(await connectPostgres(asConfig(parseConnectionString(text))), QUERY);

  const at = (text: string) => text.replaceAll('PORT', String(server.port));

  it.each([
    ['"#" in the password', 'postgresql://hash:Pa55word#1@127.0.0.1:PORT/appdb', 'hash|appdb'],
    ['"?" in the password', 'postgresql://question:Pa55?word@127.0.0.1:PORT/appdb', 'question|appdb'],
    ['"@" in the database name', 'postgresql://hash:Pa55word#1@127.0.0.1:PORT/app@db', 'hash|app@db'],
    ['"@" in a query value', 'postgresql://hash:Pa55word#1@127.0.0.1:PORT/appdb?application_name=a@b', 'hash|appdb'],
    ['an empty user name', `postgresql://:${encodeURIComponent(PASSWORDS.login)}@127.0.0.1:PORT/appdb`, `${login}|appdb`],
    ['several hosts in a URL', 'postgresql://hash:Pa55word#1@127.0.0.1:PORT,nowhere.invalid:5433/appdb', 'hash|appdb'],
    ['several hosts and ports in key=value form', "host=127.0.0.1,nowhere.invalid port=PORT,5433 user=hash password='Pa55word#1' dbname=appdb", 'hash|appdb'],
  ])('%s: the same login as libpq', async (_name, text, reached) => {
    const truth = await libpqReaches(at(text));
    expect(truth).toBe(`${reached}|${server.port}`);
    expect(await keldraReaches(at(text))).toBe(truth);
  });

  it.each([
    ['"/" in the password', 'postgresql://slash:Spring2025/x@127.0.0.1:PORT/appdb', PASSWORDS.slash, 'slash'],
    ['"@" and ":" in the password', 'postgresql://at:p@ss:w@rd@127.0.0.1:PORT/appdb', PASSWORDS.at, 'at'],
  ])('%s: the login libpq makes once the password is encoded', async (_name, text, password, role) => {
    await expect(libpqReaches(at(text))).rejects.toThrow();
    const encoded = at(`postgresql://${role}:${encodeURIComponent(password)}@127.0.0.1:PORT/appdb`);
    const truth = await libpqReaches(encoded);
    expect(truth).toBe(`${role}|appdb|${server.port}`);
    expect(await keldraReaches(at(text))).toBe(truth);
  });

  it('says that only the first of several hosts is used', () => {
    expect(parseConnectionString(at('postgresql://hash@127.0.0.1:PORT,nowhere.invalid:5433/appdb')).notes).toEqual([SEVERAL_HOSTS]);
  });
});

describe.skipIf(!mariadb.available)('MySQL strings reach what the mariadb client reaches', () => {
  let server: MariadbServer;
  const QUERY = 'select current_user(), database()';
  const login = loginName();
  let loginPassword = 'L0gin-pw';

  beforeAll(async () => {
    server = await startMariadb(mariadb);
    await server.admin(`CREATE USER 'sl'@'127.0.0.1' IDENTIFIED BY '${PASSWORDS.slash}'; GRANT ALL ON t.* TO 'sl'@'127.0.0.1';`);
    // The server may know 127.0.0.1 as localhost; root has its accounts from the installer already.
    if (login === 'root') loginPassword = server.rootPassword;
    else {
      for (const host of ['localhost', '127.0.0.1']) {
        await server.admin(`CREATE USER '${login}'@'${host}' IDENTIFIED BY '${loginPassword}'; GRANT ALL ON t.* TO '${login}'@'${host}';`);
      }
    }
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** The mariadb client with the same values as options; without a user it logs in as the operating-system user. */
  async function clientReaches(user: string | undefined, password: string): Promise<string> {
    const args = ['--no-defaults', '-h', '127.0.0.1', '-P', String(server.port), ...(user === undefined ? [] : ['-u', user]), `-p${password}`, '-N', '-B', '-e', QUERY, 't'];
    const { stdout } = await execFileAsync(mariadb.paths.client, args, { env: CLEAN_ENV });
    return stdout.trim().replaceAll('\t', '|');
  }

  const keldraReaches = async (text: string) => firstRow(await connectMysql(asConfig(parseConnectionString(text))), QUERY);

  it('"/" in the password', async () => {
    const truth = await clientReaches('sl', PASSWORDS.slash);
    expect(truth).toBe('sl@127.0.0.1|t');
    expect(await keldraReaches(`mysql://sl:${PASSWORDS.slash}@127.0.0.1:${server.port}/t`)).toBe(truth);
  });

  it('an empty user name', async () => {
    const truth = await clientReaches(undefined, loginPassword);
    expect(truth).toMatch(new RegExp(`^${login}@(?:localhost|127\\.0\\.0\\.1)\\|t$`));
    expect(await keldraReaches(`mysql://:${loginPassword}@127.0.0.1:${server.port}/t`)).toBe(truth);
  });
});
