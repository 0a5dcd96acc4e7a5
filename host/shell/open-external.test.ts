/*
 * Runs the link and path openers against a shell script named xdg-open, then checks the command
 * chosen for each platform without starting anything. The temporary folder and its record file are
 * shared by the tests of the first group, so each test writes the script it needs, and those that
 * read the record delete it first. A refused link shows as a rejection, while openPath and
 * showItemInFolder resolve to a message, or to an empty string on success.
 */
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helperCommand, openExternal, openPath, showItemInFolder, type OpenOptions } from './open-external.js';

// A stand-in for xdg-open on PATH: it writes each argument it was given on a line of its own.
let dir: string;
let env: NodeJS.ProcessEnv;
const record = () => join(dir, 'arguments.txt');
/**
 * A record that was never written reads as an empty list, which is how a test sees that the helper
 * did not run.
 */
const received = async () => (await readFile(record(), 'utf8').catch(() => '')).split('\n').filter((line) => line !== '');

async function helper(script: string): Promise<void> {
  await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`);
  await chmod(join(dir, 'xdg-open'), 0o755);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-open-'));
  env = { PATH: `${dir}:/usr/bin:/bin`, RECORD: join(dir, 'arguments.txt') };
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const linux: OpenOptions = { platform: 'linux', settleMs: 2_000 };
/**
 * A function because env is assigned in beforeAll, after this line has run; a plain object would
 * capture undefined.
 */
const options = () => ({ ...linux, env });

describe.skipIf(process.platform === 'win32')('starting the desktop helper', () => {
  it('hands an https address over as one argument, shell characters and all', async () => {
    await helper('for a in "$@"; do printf "%s\\n" "$a" >> "$RECORD"; done');
    await rm(record(), { force: true });
    const address = 'https://keldra.app/download?x=1&y=$(touch pwned);z=`id`|cat';
    await openExternal(address, options());
    // One list entry means one argument, since a split address would have left several lines. The
    // expected value is the address as URL serialises it.
    expect(await received()).toEqual([new URL(address).href]);
    expect(await readdir(dir)).not.toContain('pwned');
  });

  it.each(['http://keldra.app/download', 'javascript:alert(1)', 'file:///etc/passwd', 'keldra.app/download', '--help', ''])(
    'refuses %j before anything starts',
    async (address) => {
      // This script writes a line even when it gets no arguments, so an empty record proves it was
      // not started, also for the empty address.
      await helper('printf "started\\n" >> "$RECORD"');
      await rm(record(), { force: true });
      await expect(openExternal(address, options())).rejects.toThrow('Only “https://” links can be opened.');
      expect(await received()).toEqual([]);
    },
  );

  it('fails with a sentence when the helper fails or is missing', async () => {
    await helper('exit 4');
    await expect(openExternal('https://keldra.app/', options())).rejects.toThrow('The system browser could not be opened: xdg-open ended with exit code 4.');
    await expect(openPath('/tmp', { ...linux, env: { PATH: join(dir, 'nothing-here') } })).resolves.toBe('xdg-open could not be started (ENOENT).');
  });

  it('counts a helper that keeps running as started', async () => {
    await helper('sleep 1');
    // The helper sleeps for a second but the settle time is 100 ms, so the call resolves while it
    // is still running.
    await expect(openPath('/tmp', { ...options(), settleMs: 100 })).resolves.toBe('');
  });

  it('opens a path, or the folder of a file to show, and refuses a relative path', async () => {
    await helper('for a in "$@"; do printf "%s\\n" "$a" >> "$RECORD"; done');
    await rm(record(), { force: true });
    await expect(openPath('/var/log/some file.txt', options())).resolves.toBe('');
    await expect(showItemInFolder('/var/log/keldra/keldra.log', options())).resolves.toBe('');
    await expect(openPath('relative/file.txt', options())).resolves.toBe('Only a full path can be opened.');
    // Two entries for three calls: the relative path never reached the helper, and showing
    // keldra.log handed over its folder, /var/log/keldra.
    expect(await received()).toEqual(['/var/log/some file.txt', '/var/log/keldra']);
  });
});

describe('the helper of each platform', () => {
  // helperCommand gets the platform as an argument and only returns the program and its arguments,
  // so each row can be checked on any system.
  it.each<[NodeJS.Platform, 'link' | 'open' | 'reveal', string, string, string[]]>([
    ['darwin', 'link', 'https://keldra.app/', 'open', ['https://keldra.app/']],
    ['darwin', 'reveal', '/Users/u/Logs/keldra.log', 'open', ['-R', '/Users/u/Logs/keldra.log']],
    ['win32', 'link', 'https://keldra.app/?a=1&b=%PATH%', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://keldra.app/?a=1&b=%PATH%']],
    ['win32', 'reveal', 'C:\\Logs\\keldra.log', 'explorer.exe', ['/select,C:\\Logs\\keldra.log']],
    ['linux', 'open', '/opt/keldra/THIRD_PARTY_LICENSES.txt', 'xdg-open', ['/opt/keldra/THIRD_PARTY_LICENSES.txt']],
    ['freebsd', 'link', 'https://keldra.app/', 'xdg-open', ['https://keldra.app/']],
  ])('%s %s %s runs %s %j', (platform, action, target, file, args) => {
    expect(helperCommand(platform, action, target)).toMatchObject({ file, args });
  });
});
