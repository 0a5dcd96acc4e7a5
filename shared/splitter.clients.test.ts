// Scripts cut as the databases' own command-line clients cut them: each script goes through psql or the mariadb
// client, which echo every statement they send to the server, and through Keldra's splitter, and both must give
// the same statements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../test/support/mariadb.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';
import { runAs } from '../test/support/server-process.js';
import { splitStatements } from './splitter.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();
const mariadb = mariadbBinaries();

describe.skipIf(!binaries.available || !tools.available)('scripts as psql sends them', () => {
  let server: PostgresServer;
  let folder: string;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    folder = mkdtempSync(join(tmpdir(), 'keldra-psql-'));
  });

  afterAll(async () => {
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  /** The statements psql sends for `script`, each as it echoes it (results go to a file of their own). */
  const sentByPsql = async (script: string): Promise<string[]> => {
    const results = join(folder, 'results.txt');
    const echoed = await runAs(undefined, tools.paths.psql, [
      '-X', '-q', '-e', '-v', 'ON_ERROR_STOP=1', '-o', results,
      '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database,
    ], { input: script });
    // psql echoes the semicolon that ended a statement; Keldra sends the statement without it.
    return echoed.split('\n').filter((line) => line !== '').map((line) => line.replace(/;$/, ''));
  };

  // One statement to a line, so that each echoed line is one statement sent.
  it.each<[string, string]>([
    ['a dollar tag with letters beyond ASCII', "SELECT $ä$a; b$ä$ AS t; SELECT $tag_ü1$c;$tag_ü1$ AS u"],
    ['a dollar tag of letters only beyond ASCII', 'SELECT $日本$;$日本$ AS t; SELECT 2'],
  ])('%s', async (_name, script) => {
    expect(splitStatements(script, 'postgres')).toEqual(await sentByPsql(script));
  });
});

describe.skipIf(!mariadb.available)('scripts as the mariadb client sends them', () => {
  let server: MariadbServer;

  beforeAll(async () => {
    server = await startMariadb(mariadb);
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** The statements the client sends for `script`: in its verbose batch mode it prints each between dashed lines. */
  const sentByClient = async (script: string): Promise<string[]> => {
    const printed = await runAs(undefined, mariadb.paths.client, [
      '--batch', '--verbose', '--comments', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, server.database,
    ], { input: script });
    return [...printed.matchAll(/^-{14}\n([\s\S]*?)\n-{14}$/gm)].map((found) => found[1]!.trim());
  };

  it.each<[string, string]>([
    ['a statement ended by \\G, the vertical output command', 'SELECT 1\\G\nSELECT 2'],
    ['a statement ended by \\g', 'SELECT 1\\g SELECT 2'],
    ['\\G inside a text and a quoted name, which ends nothing', "SELECT 'a\\Gb;' AS `c\\G`\\G"],
    ['\\G inside comments', 'SELECT 1 -- \\G;\n, 2 /* \\G */ # \\G\n;'],
    ['\\G under a custom delimiter', 'DELIMITER $$\nSELECT 1\\G\nSELECT 2; SELECT 3$$\nDELIMITER ;\nSELECT 4'],
    ['a text holding a semicolon and an escaped quote', "SELECT 'it\\'s; ok', \"a\\\";b\"; SELECT 2"],
  ])('%s', async (_name, script) => {
    expect(splitStatements(script, 'mysql')).toEqual(await sentByClient(script));
  });
});
