// A host killed in the middle of a write must leave the previous file or the new one, never a torn one.
// A child process writes large files in a loop and is killed with SIGKILL at random moments.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileForChild } from '../../../test/support/compile-for-child.js';

const ROWS = 10_000;
const KILLS = 30;

// The child runs the compiled module, so the test compiles it first with the project's own compiler.
const CHILD = `
import { createJsonFiles } from './host/app/store/json-files.js';
const [dir, firstVersion] = process.argv.slice(2);
const files = createJsonFiles(dir, { log: { warn() {} } });
const valueOf = (version) => ({ version, rows: Array.from({ length: ${ROWS} }, (_, i) => version + ':' + i + ':' + 'w'.repeat(80)) });
for (let version = Number(firstVersion); ; version += 1) {
  await files.writeJson('big.json', valueOf(version));
  if (version === Number(firstVersion)) process.send('written');
}
`;

let work: string;
let childScript: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'keldra-kill-'));
  const out = await compileForChild(work, 'host/app/store/json-files.ts');
  childScript = join(out, 'writer.mjs');
  await writeFile(childScript, CHILD);
});

afterAll(() => rm(work, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Starts a writer, waits until its first write is on disk, lets it run a random while, then kills it. */
async function killWriterMidway(dir: string, firstVersion: number): Promise<void> {
  const child = fork(childScript, [dir, String(firstVersion)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    child.once('message', () => done());
    child.once('exit', (code) => fail(new Error(`The writer ended early with code ${code}.`)));
  });
  await pause(Math.random() * 60);
  child.kill('SIGKILL');
  await exited;
}

describe('a write interrupted by SIGKILL', () => {
  it('leaves one whole written version every time', async () => {
    const dir = join(work, 'data');
    let interruptedWrites = 0;
    for (let kill = 0; kill < KILLS; kill += 1) {
      const firstVersion = kill * 1_000_000;
      await killWriterMidway(dir, firstVersion);
      const stored = JSON.parse(await readFile(join(dir, 'big.json'), 'utf8')) as { version: number; rows: string[] };
      expect(stored.version).toBeGreaterThanOrEqual(firstVersion);
      expect(stored.version).toBeLessThan(firstVersion + 1_000_000);
      expect(stored.rows).toHaveLength(ROWS);
      stored.rows.forEach((row, index) => {
        if (row !== `${stored.version}:${index}:${'w'.repeat(80)}`) expect.fail(`row ${index} of version ${stored.version} is torn`);
      });
      if (existsSync(join(dir, 'big.json.tmp'))) interruptedWrites += 1;
    }
    // Most kills land inside a write, since the writer spends nearly all its time writing.
    expect(interruptedWrites).toBeGreaterThan(0);
  }, 60_000);
});
