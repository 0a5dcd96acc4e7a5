// Pasted PostgreSQL strings read as psql reads them: each string goes to psql, which says the user, database
// and port it reached, and through the paste reader, which must fill in the same.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';
import { parseConnectionString } from './parse.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();

describe.skipIf(!binaries.available || !tools.available)('PostgreSQL strings as psql reads them', () => {
  let server: PostgresServer;
  const databases = ["it's", 'a\\b', 'a b', 'my db', 'a/b', ' edged '];

  beforeAll(async () => {
    server = await startPostgres(binaries);
    for (const name of databases) await server.admin(`CREATE DATABASE "${name}"`);
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** What psql reached: user, database and port; a home of the server's folder keeps the user's files out. */
  const reachedByPsql = async (text: string): Promise<{ user: string; database: string; port: number }> => {
    const { stdout } = await promisify(execFile)(tools.paths.psql, ['-X', text, '-Atc', `SELECT current_user || '|' || current_database() || '|' || current_setting('port')`], {
      env: { ...process.env, HOME: server.folder, PGUSER: '', PGDATABASE: '' },
    });
    const [user = '', database = '', port = ''] = stdout.trim().split('|');
    return { user, database, port: Number(port) };
  };

  // {h} and {p} stand for the server's address and port.
  it.each([
    ["dbname='it\\'s' user=postgres host={h} port={p}", "it's"],
    ["dbname='a\\\\b' user=postgres host={h} port={p}", 'a\\b'],
    ['dbname=a\\\\b user=postgres host={h} port={p}', 'a\\b'],
    ["dbname=it\\'s user=postgres host={h} port={p}", "it's"],
    ['dbname=a\\ b user=postgres host={h} port={p}', 'a b'],
    ["dbname='my db' application_name='x y' user=postgres host={h} port={p}", 'my db'],
    ["host='{h}' port='{p}' user='postgres'", 'postgres'],
    ["dbname=' edged ' user=postgres host={h} port={p}", ' edged '],
    ['postgresql://{h}:{p}/postgres?dbname=%20edged%20&user=postgres', ' edged '],
    ['  host = {h}   port={p}   user = postgres  ', 'postgres'],
    ['postgresql://postgres@{h}:{p}/a%2Fb', 'a/b'],
    ['postgresql://{h}:{p}/my%20db?user=postgres&application_name=x&connect_timeout=5', 'my db'],
    ['postgresql:///my%20db?host={h}&port={p}&user=postgres', 'my db'],
    ['postgresql://elsewhere.invalid:1/postgres?host={h}&port={p}&user=postgres', 'postgres'],
    ['postgresql:///postgres?host={s}&port={p}&user=postgres', 'postgres', '{s}'],
    // hostaddr only says where the named host is: the name stays, for the certificate check and the user.
    ['postgresql://localhost:{p}/postgres?hostaddr={h}&user=postgres', 'postgres', 'localhost'],
    ['postgresql:///postgres?hostaddr={h}&port={p}&user=postgres', 'postgres'],
  ])('%s', async (template, database, hostTemplate = '{h}') => {
    // {s} stands for the server's socket folder.
    const filled = (text: string) => text.replaceAll('{h}', server.host).replaceAll('{p}', String(server.port)).replaceAll('{s}', server.folder);
    const text = filled(template);
    const reached = await reachedByPsql(text);
    expect(reached).toEqual({ user: 'postgres', database, port: server.port });
    const parsed = parseConnectionString(text, 'postgres');
    // Without a database both log in to the one named after the user.
    expect({ host: parsed.host, user: parsed.user, database: parsed.database ?? parsed.user, port: parsed.port }).toEqual({ host: filled(hostTemplate), ...reached });
  });
});
