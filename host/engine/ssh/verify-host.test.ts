/*
 * Runs verifyHost against real files in a test home and checks its answer together with its side
 * effects: the questions asked, the warnings shown and what the trusted-keys store then holds. A
 * test first sets the user's answer through sshHome.trust and, where needed, seeds the store or
 * .ssh/known_hosts, then calls verifyHost. The arrays questions and warnings tell an unknown key
 * from a changed one, as both can end in false.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fingerprintOf } from './fingerprint.js';
import { configureSsh } from './settings.js';
import { forgetHost, KNOWN_HOSTS_FILE } from './trusted-hosts.js';
import { verifyHost } from './verify-host.js';
import { useSshTestHome } from '../../../test/support/ssh-test-home.js';

/**
 * Base64, the form a known_hosts line carries, so the same constant serves as a file entry whose
 * fingerprint is FINGERPRINT.
 */
const BLOB = Buffer.from('the server key').toString('base64');
const FINGERPRINT = fingerprintOf(BLOB);
const OTHER = fingerprintOf(Buffer.from('another key').toString('base64'));

const sshHome = useSshTestHome('keldra-verify-', false, { storeApart: true });
const { questions, warnings } = sshHome;
/**
 * Joined at each call, so the path comes from sshHome as it stands while a test runs, not while
 * the module loads.
 */
const storeFile = () => join(sshHome.store, KNOWN_HOSTS_FILE);
const store = () => JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, string>;

describe('verifyHost', () => {
  it('asks about an unknown key and, when trusted, stores it and accepts', async () => {
    sshHome.trust = true;
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(true);
    expect(questions).toEqual([
      {
        host: 'db.internal',
        port: 22,
        name: 'db.internal:22',
        fingerprint: FINGERPRINT,
        message: 'Trust the SSH host db.internal:22?',
        detail:
          `This is the first connection to this host. Its key fingerprint is:\n\nSHA256:${FINGERPRINT}\n\n` +
          "Only continue if this matches the server's fingerprint.",
      },
    ]);
    expect(store()).toEqual({ 'db.internal:22': FINGERPRINT });
    // The second call finds the key just stored, so the count of questions stays at 1.
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(true);
    expect(questions).toHaveLength(1);
  });

  it('refuses an unknown key when the user cancels, storing nothing', async () => {
    expect(await verifyHost('db.internal', 2222, FINGERPRINT)).toBe(false);
    expect(questions.map((notice) => notice.name)).toEqual(['db.internal:2222']);
    // The read throws because no store file exists: a refused question returns before trustHost is
    // reached.
    expect(() => readFileSync(storeFile())).toThrow();
  });

  it('refuses a changed key with the warning, whatever the user answers, and keeps the stored key', async () => {
    // A yes is ready on purpose: were a question asked by mistake, it would be accepted, so the
    // false below can't come from the user.
    sshHome.trust = true;
    writeFileSync(storeFile(), JSON.stringify({ 'db.internal:22': OTHER }));
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(false);
    // The warning goes out on a promise verifyHost doesn't await, so it may arrive after the
    // refusal has been returned.
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    expect(warnings[0]).toMatchObject({
      name: 'db.internal:22',
      message: 'The SSH host key for db.internal:22 has changed.',
      detail:
        `Received SHA256:${FINGERPRINT}\n\nThis can mean someone is intercepting the connection. If the server was ` +
        'legitimately reinstalled, remove its entry under Settings → Security → Trusted SSH hosts and connect again.',
    });
    expect(questions).toEqual([]);
    expect(store()).toEqual({ 'db.internal:22': OTHER });
  });

  // OpenSSH writes port 22 as the bare host and other ports as [host]:port. That form belongs in
  // the file's line and the ssh-keygen hint, while the notice's own name stays host:port.
  it.each([
    [22, 'db.internal'],
    [2222, '[db.internal]:2222'],
  ])('refuses a key the user known_hosts file lists otherwise, on port %s, saying where the old key is', async (port, name) => {
    sshHome.trust = true;
    mkdirSync(join(sshHome.folder, '.ssh'));
    writeFileSync(join(sshHome.folder, '.ssh', 'known_hosts'), `${name} ssh-ed25519 ${Buffer.from('old key').toString('base64')}\n`);
    expect(await verifyHost('db.internal', port, FINGERPRINT)).toBe(false);
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    expect(warnings[0]).toMatchObject({
      name: `db.internal:${port}`,
      message: `The SSH host key for db.internal:${port} has changed.`,
      detail:
        `Received SHA256:${FINGERPRINT}\n\nThis can mean someone is intercepting the connection. If the server was ` +
        `legitimately reinstalled, remove its line from your known_hosts file (ssh-keygen -R "${name}") and connect again.`,
    });
    expect(questions).toEqual([]);
    expect(() => readFileSync(storeFile())).toThrow();
  });

  it('accepts a key of the user known_hosts file without asking and without storing', async () => {
    mkdirSync(join(sshHome.folder, '.ssh'));
    writeFileSync(join(sshHome.folder, '.ssh', 'known_hosts'), `db.internal ssh-ed25519 ${BLOB}\n`);
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(true);
    expect(questions).toEqual([]);
    expect(() => readFileSync(storeFile())).toThrow();
  });

  it('asks without trusting when only a revoked-key marker lists the key', async () => {
    mkdirSync(join(sshHome.folder, '.ssh'));
    writeFileSync(join(sshHome.folder, '.ssh', 'known_hosts'), `@revoked db.internal ssh-ed25519 ${BLOB}\n`);
    // The answer is no here, so the single question is what shows that the key counted as unknown,
    // neither trusted nor changed.
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(false);
    expect(questions).toHaveLength(1);
  });

  it('asks again after the host was forgotten', async () => {
    sshHome.trust = true;
    await verifyHost('db.internal', 22, FINGERPRINT);
    // Takes the joined host:port name, the same one trustHost stored the key under.
    await forgetHost('db.internal:22');
    await verifyHost('db.internal', 22, FINGERPRINT);
    expect(questions).toHaveLength(2);
  });

  it('fails when the store cannot be read, asking nothing', async () => {
    writeFileSync(storeFile(), 'not json');
    // The failure comes from the key check, before any decision is chosen, so the promise rejects
    // rather than giving false.
    await expect(verifyHost('db.internal', 22, FINGERPRINT)).rejects.toThrow(/are damaged, so no SSH server's key can be checked\./);
    expect(questions).toEqual([]);
  });

  it('refuses every unknown key while no prompts are installed', async () => {
    // With confirmHostKey answering false, the unknown key is refused before anything would be
    // stored.
    configureSsh({ prompts: { confirmHostKey: async () => false, showHostKeyChanged: async () => undefined } });
    expect(await verifyHost('db.internal', 22, FINGERPRINT)).toBe(false);
  });
});
