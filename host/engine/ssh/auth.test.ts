import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentFor, authConfig, WINDOWS_AGENT_PIPE, type AgentSurroundings } from './auth.js';
import type { Hop } from './hops.js';

const NO_AGENT = 'No SSH agent was found. Start one (ssh-add), or choose its socket in the SSH tab.';

const hop = (fields: Partial<Hop>): Hop => ({ host: 'bastion', user: 'me', auth: 'agent', ...fields });
const around = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = 'linux'): AgentSurroundings => ({ env, platform, home: '/home/me' });

describe('agentFor', () => {
  it.each([
    ['the hop socket, trimmed', { agentSocket: '  /run/a.sock ' }, { SSH_AUTH_SOCK: '/env.sock' }, 'linux', '/run/a.sock'],
    ['SSH_AUTH_SOCK when the hop socket is blank', { agentSocket: ' ' }, { SSH_AUTH_SOCK: '/env.sock' }, 'linux', '/env.sock'],
    ['SSH_AUTH_SOCK when the hop has none', {}, { SSH_AUTH_SOCK: '/env.sock' }, 'darwin', '/env.sock'],
    ['the OpenSSH pipe on Windows', {}, { SSH_AUTH_SOCK: '' }, 'win32', WINDOWS_AGENT_PIPE],
    ['a socket in the home folder', { agentSocket: '~/agent.sock' }, {}, 'linux', join('/home/me', 'agent.sock')],
    ['SSH_AUTH_SOCK in the home folder', {}, { SSH_AUTH_SOCK: '~/.gnupg/S.ssh' }, 'linux', join('/home/me', '.gnupg/S.ssh')],
    ['a tilde not followed by a slash as written', { agentSocket: '~other/a.sock' }, {}, 'linux', '~other/a.sock'],
  ] as const)('uses %s', (_name, fields, env, platform, expected) => {
    expect(agentFor(hop(fields), around(env, platform))).toBe(expected);
  });

  it.each([
    ['Linux', 'linux'],
    ['macOS', 'darwin'],
  ] as const)('fails on %s with neither a socket nor SSH_AUTH_SOCK', (_name, platform) => {
    expect(() => agentFor(hop({ agentSocket: ' ' }), around({ SSH_AUTH_SOCK: '' }, platform))).toThrow(NO_AGENT);
  });

  it('names the pipe of the Windows OpenSSH agent', () => {
    expect(WINDOWS_AGENT_PIPE).toBe('\\\\.\\pipe\\openssh-ssh-agent');
  });
});

describe('authConfig', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-auth-'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(folder, { recursive: true, force: true });
  });

  it('offers only the key, with the passphrase only when it is not empty', async () => {
    const keyFile = join(folder, 'id');
    writeFileSync(keyFile, 'PRIVATE KEY');
    const plain = await authConfig(hop({ auth: 'key', keyFile, passphrase: '', password: 'unused' }));
    expect(plain).toEqual({ privateKey: Buffer.from('PRIVATE KEY') });
    expect(await authConfig(hop({ auth: 'key', keyFile, passphrase: 'secret' }))).toEqual({
      privateKey: Buffer.from('PRIVATE KEY'),
      passphrase: 'secret',
    });
  });

  it.each([
    ['no key file', {}, 'Choose a private key file for the SSH tunnel.'],
    ['an empty key file name', { keyFile: '' }, 'Choose a private key file for the SSH tunnel.'],
  ])('fails a key hop with %s', async (_name, fields, message) => {
    await expect(authConfig(hop({ auth: 'key', ...fields }))).rejects.toThrow(message);
  });

  const failureOf = (keyFile: string) => authConfig(hop({ auth: 'key', keyFile })).then(() => undefined, (error: unknown) => (error as Error).message);

  it.each<[string, (folder: string) => string, (path: string) => string]>([
    ['that does not exist', (f) => join(f, 'missing'), (path) => `SSH (bastion): the key file “${path}” was not found. Choose the private key file again.`],
    ['that is a folder', (f) => f, (path) => `SSH (bastion): “${path}” is a folder, not a key file. Choose the private key file again.`],
  ])('fails a key hop with a key file %s in a sentence naming the file, not the file system’s words', async (_name, place, sentence) => {
    const keyFile = place(folder);
    expect(await failureOf(keyFile)).toBe(sentence(keyFile));
  });

  // Root reads any file whatever its mode.
  it.skipIf(process.getuid?.() === 0)('fails a key hop with a key file it may not read in a sentence naming the file', async () => {
    const keyFile = join(folder, 'locked');
    writeFileSync(keyFile, 'PRIVATE KEY', { mode: 0o000 });
    expect(await failureOf(keyFile)).toBe(`SSH (bastion): Keldra may not read the key file “${keyFile}”. Check the file’s permissions.`);
  });

  it('offers only the password, or nothing when it is absent', async () => {
    expect(await authConfig(hop({ auth: 'password', password: 'pw', keyFile: '/k', agentSocket: '/a' }))).toEqual({ password: 'pw' });
    expect(await authConfig(hop({ auth: 'password' }))).toEqual({});
  });

  it('offers only the agent', async () => {
    vi.stubEnv('SSH_AUTH_SOCK', '/env.sock');
    expect(await authConfig(hop({ auth: 'agent', password: 'unused', keyFile: '/k' }))).toEqual({ agent: '/env.sock' });
  });
});
