// The built host's start: one instance per user-data folder, and a start that cannot read its files
// quits with a sentence instead of running on without a window.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, startKeldraHost } from '../support/keldra-host.js';

const ENTRY = fileURLToPath(new URL('../../bin/keldra.js', import.meta.url));

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [ENTRY, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the built host', () => {
  let userData: string;

  beforeEach(async () => {
    assertBuilt();
    userData = await mkdtemp(join(tmpdir(), 'keldra-start-'));
  });
  afterEach(async () => {
    await rm(userData, { recursive: true, force: true });
  });

  it('quits with a sentence when lock.json is not JSON, never running on unlocked', async () => {
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'lock.json'), '{ not json');
    const { code, stdout, stderr } = await run(['--no-window'], { KELDRA_USER_DATA: userData });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^Keldra could not start: .*lock\.json/);
    const events = (await readFile(join(userData, 'logs', 'keldra.log'), 'utf8')).trim().split('\n').map((line) => (JSON.parse(line) as { event: string }).event);
    expect([events[0], events.at(-1)]).toEqual(['app.start', 'process.unhandledRejection']);
  });

  it('hands a second launch to the running one, which keeps running, and the second prints and logs nothing', async () => {
    const host = await startKeldraHost();
    try {
      const second = await run(['--no-window', 'report.sql'], { KELDRA_USER_DATA: host.userData });
      expect(second).toEqual({ code: 0, stdout: '', stderr: '' });
      expect((await host.logLines()).map((line) => line.event)).toEqual(['app.start']);
      expect((await fetch(`${host.origin}/index.html`)).status).toBe(200);
    } finally {
      await host.stop();
    }
  });
});
