// Scripts cut as the databases' own command-line clients cut them: each script goes through psql, which echoes
// every statement it sends to the server, and through Keldra's splitter, and both must give the same statements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';
import { runAs } from '../test/support/server-process.js';
import { splitStatements } from './splitter.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();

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
