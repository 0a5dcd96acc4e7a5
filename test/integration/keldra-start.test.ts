// The built host's start: one instance per user-data folder, a damaged lock file that still leaves the app
// locked rather than stopping it or opening it unlocked, and a page address that changes from one start to the
// next unless the window is in Keldra's own browser.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, startKeldraHost } from '../support/keldra-host.js';
import { freePort } from '../support/server-process.js';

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

  it('starts on a lock.json that is not JSON and keeps the damaged file aside (the browser test checks it starts locked)', async () => {
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'lock.json'), '{ not json');
    const host = await startKeldraHost({ userData });
    try {
      expect((await fetch(`${host.origin}/index.html`)).status).toBe(200);
      const kept = (await readdir(userData)).filter((name) => name.startsWith('lock.json.broken-'));
      expect(kept).toHaveLength(1);
      expect(await readFile(join(userData, kept[0] ?? ''), 'utf8')).toBe('{ not json');
      expect((await host.logLines()).map((line) => line.event)).not.toContain('process.unhandledRejection');
    } finally {
      await host.stop();
    }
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

  // A browser that also loads other pages (the system's default one, or the tests' own) could be handed files
  // for that address by another program while Keldra is not running, and would keep them for the next start.
  it('keeps no page address from one start to the next for a page opened in a browser other than its own', async () => {
    const portFile = join(userData, 'page-port');
    const first = await startKeldraHost({ userData });
    await first.stop();
    await expect(readFile(portFile, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
    // Written by someone else: a port that is free is still not taken.
    const offered = await freePort();
    await writeFile(portFile, `${offered}\n`);
    const second = await startKeldraHost({ userData });
    try {
      expect(second.port).not.toBe(offered);
      expect(await readFile(portFile, 'utf8')).toBe(`${offered}\n`);
    } finally {
      await second.stop();
    }
  });
});
