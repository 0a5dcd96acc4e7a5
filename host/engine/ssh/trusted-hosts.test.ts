import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fingerprintOf } from './fingerprint.js';
import { configureSsh } from './settings.js';
import { checkHost, forgetHost, KNOWN_HOSTS_FILE, listKnownHosts, trustHost } from './trusted-hosts.js';
import { useSshTestHome } from '../../../test/support/ssh-test-home.js';

const BLOB = Buffer.from('the server key').toString('base64');
const FINGERPRINT = fingerprintOf(BLOB);
const OTHER = fingerprintOf(Buffer.from('another key').toString('base64'));

const sshHome = useSshTestHome('keldra-trust-', false, { storeApart: true });
const storeFile = () => join(sshHome.store, KNOWN_HOSTS_FILE);
const storeText = () => readFileSync(storeFile(), 'utf8');

function userKnownHosts(text: string): void {
  mkdirSync(join(sshHome.folder, '.ssh'), { recursive: true });
  writeFileSync(join(sshHome.folder, '.ssh', 'known_hosts'), text);
}

describe('the store', () => {
  it('keeps host as configured, colon, port → fingerprint, and lists it sorted by host', async () => {
    await trustHost('db.internal:22', FINGERPRINT);
    await trustHost('Bastion:2222', OTHER);
    await trustHost('alpha:22', OTHER);
    expect(JSON.parse(storeText())).toEqual({ 'db.internal:22': FINGERPRINT, 'Bastion:2222': OTHER, 'alpha:22': OTHER });
    expect(storeText()).toBe(JSON.stringify(JSON.parse(storeText()), null, 2));
    expect(FINGERPRINT).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect((await listKnownHosts()).map((known) => known.host)).toEqual(['alpha:22', 'Bastion:2222', 'db.internal:22']);
    expect(await listKnownHosts()).toContainEqual({ host: 'db.internal:22', fingerprint: FINGERPRINT });
  });

  it('keeps every host trusted at the same time, and a replacement replaces', async () => {
    await Promise.all(Array.from({ length: 12 }, (_, index) => trustHost(`host${index}:22`, FINGERPRINT)));
    await trustHost('host3:22', OTHER);
    const store = JSON.parse(storeText()) as Record<string, string>;
    expect(Object.keys(store)).toHaveLength(12);
    expect(store['host3:22']).toBe(OTHER);
  });

  it('forgets a member, and forgetting an absent one writes the store unchanged (creating it when missing)', async () => {
    await forgetHost('nobody:22');
    expect(storeText()).toBe('{}');
    await trustHost('a:22', FINGERPRINT);
    await trustHost('b:22', OTHER);
    await forgetHost('a:22');
    await forgetHost('nobody:22');
    expect(JSON.parse(storeText())).toEqual({ 'b:22': OTHER });
  });

  it('keeps a member named like an object property an ordinary member', async () => {
    await trustHost('__proto__', FINGERPRINT);
    await trustHost('constructor:22', OTHER);
    expect(await listKnownHosts()).toEqual([
      { host: '__proto__', fingerprint: FINGERPRINT },
      { host: 'constructor:22', fingerprint: OTHER },
    ]);
  });

  // One sentence for every kind of damage, and no promise of a save that keeps a copy: no change is written
  // over trusted keys that cannot be read, as one of them may be the key a server must still match.
  const DAMAGED =
    "The trusted SSH host keys in “known_hosts.json” in Keldra's data folder are damaged, so no SSH server's key can be checked. Move the file out of the folder, then trust each SSH server again when asked.";
  it.each([
    ['not JSON', '{ broken', DAMAGED],
    ['a list', '["a:22"]', DAMAGED],
    ['a non-text fingerprint', '{"a:22": 5}', DAMAGED],
  ])('fails to list, check and change a store that is %s', async (_name, text, message) => {
    writeFileSync(storeFile(), text);
    await expect(listKnownHosts()).rejects.toThrow(message);
    await expect(checkHost('a', 22, FINGERPRINT)).rejects.toThrow(message);
    await expect(trustHost('a:22', FINGERPRINT)).rejects.toThrow(message);
    expect(storeText()).toBe(text);
    // The queue goes on after a failed change.
    rmSync(storeFile());
    await trustHost('a:22', FINGERPRINT);
    expect(JSON.parse(storeText())).toEqual({ 'a:22': FINGERPRINT });
  });

  it('refuses to work before the user-data folder is set up', async () => {
    configureSsh({ files: undefined });
    await expect(listKnownHosts()).rejects.toThrow('The trusted SSH host keys cannot be read before the user-data folder is set up.');
  });
});

describe('checkHost', () => {
  it.each([
    ['the stored fingerprint', { 'db.internal:22': FINGERPRINT }, 'db.internal', 22, 'trusted'],
    ['another stored fingerprint', { 'db.internal:22': OTHER }, 'db.internal', 22, 'changed'],
    ['nothing stored', {}, 'db.internal', 22, 'unknown'],
    ['a member of another port', { 'db.internal:2222': FINGERPRINT }, 'db.internal', 22, 'unknown'],
    ['a member of another spelling', { 'DB.internal:22': FINGERPRINT }, 'db.internal', 22, 'unknown'],
  ])('%s', async (_name, store, host, port, state) => {
    writeFileSync(storeFile(), JSON.stringify(store));
    expect(await checkHost(host, port, FINGERPRINT)).toBe(state);
  });

  it('trusts a key of the user known_hosts file without copying it into the store', async () => {
    userKnownHosts(`[db.internal]:2222 ssh-ed25519 ${BLOB}\n`);
    expect(await checkHost('db.internal', 2222, FINGERPRINT)).toBe('trusted');
    expect(await checkHost('db.internal', 22, FINGERPRINT)).toBe('unknown');
    expect(await listKnownHosts()).toEqual([]);
  });

  // As ssh judges: another key under the name it looks the server up by is a changed key.
  const OLD = Buffer.from('old key').toString('base64');
  it.each([
    ['another key under the bare name, port 22', `db.internal ssh-ed25519 ${OLD}`, 22, 'changed'],
    ['another key of another type', `db.internal ecdsa-sha2-nistp256 ${OLD}`, 22, 'changed'],
    ['another key under [host]:port', `[db.internal]:2222 ssh-ed25519 ${OLD}`, 2222, 'changed'],
    ['another key under the bare name, another port', `db.internal ssh-ed25519 ${OLD}`, 2222, 'unknown'],
    ['another key for another port', `[db.internal]:2200 ssh-ed25519 ${OLD}`, 2222, 'unknown'],
    ['a revoked key only', `@revoked db.internal ssh-ed25519 ${OLD}`, 22, 'unknown'],
  ])('the user file with %s', async (_name, line, port, state) => {
    userKnownHosts(`${line}\n`);
    expect(await checkHost('db.internal', port, FINGERPRINT)).toBe(state);
  });

  it('goes by the store alone when it has a member: a key in the user file does not overrule it', async () => {
    userKnownHosts(`db.internal ssh-ed25519 ${BLOB}\n`);
    writeFileSync(storeFile(), JSON.stringify({ 'db.internal:22': OTHER }));
    expect(await checkHost('db.internal', 22, FINGERPRINT)).toBe('changed');
  });
});
