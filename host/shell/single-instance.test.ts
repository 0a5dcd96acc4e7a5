import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimSingleInstance, instanceAddress, type InstanceLock } from './single-instance.js';

let userData: string;
const held: InstanceLock[] = [];

async function claimPrimary(onSecond: (args: string[]) => void = () => undefined): Promise<InstanceLock> {
  const claim = await claimSingleInstance(userData, ['node', 'keldra'], onSecond);
  if (!('primary' in claim)) throw new Error('expected to become the first instance');
  held.push(claim.primary);
  return claim.primary;
}

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'keldra-instance-'));
});

afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  await rm(userData, { recursive: true, force: true });
});

describe('one instance per user-data folder', () => {
  it('hands a later launch’s arguments to the first instance, which keeps running', async () => {
    const received: string[][] = [];
    await claimPrimary((args) => received.push(args));
    const args = ['node', 'keldra', '--flag', '/home/someone/report.sql', 'ünïcode file.sql'];
    await expect(claimSingleInstance(userData, args, () => undefined)).resolves.toEqual({ handedOver: true });
    await expect(claimSingleInstance(userData, ['node', 'keldra'], () => undefined)).resolves.toEqual({ handedOver: true });
    expect(received).toEqual([args, ['node', 'keldra']]);
  });

  it('keeps its socket to the owner only, and removes it on release so the next launch is first again', async () => {
    const lock = await claimPrimary();
    expect(lock.address).toBe(join(userData, 'instance.sock'));
    expect(statSync(lock.address).mode & 0o777).toBe(0o600);
    await lock.release();
    held.length = 0;
    expect(existsSync(lock.address)).toBe(false);
    await claimPrimary();
  });

  it('takes over the socket an instance left behind when it was killed', async () => {
    const address = instanceAddress(userData);
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(address)).toBe(true);
    const received: string[][] = [];
    await claimPrimary((args) => received.push(args));
    await claimSingleInstance(userData, ['node', 'keldra', '/tmp/a.sql'], () => undefined);
    expect(received).toEqual([['node', 'keldra', '/tmp/a.sql']]);
  });

  it.each([
    ['text that is not JSON', 'hello\n'],
    ['arguments that are not texts', `${JSON.stringify({ args: ['node', 3] })}\n`],
    ['no argument list', `${JSON.stringify({ argv: [] })}\n`],
  ])('refuses a hand-over of %s without calling the handler', async (_, frame) => {
    const received: string[][] = [];
    const lock = await claimPrimary((args) => received.push(args));
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = createConnection(lock.address, () => socket.write(frame));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(answer).toBe('');
    expect(received).toEqual([]);
  });

  it('moves the socket into a private temporary folder when the user-data path is too long for one', () => {
    const deep = join(userData, 'x'.repeat(120));
    const address = instanceAddress(deep, 'linux');
    expect(address.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(address)).toBeLessThan(100);
    expect(instanceAddress(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\keldra-[0-9a-f]{24}$/);
  });
});
