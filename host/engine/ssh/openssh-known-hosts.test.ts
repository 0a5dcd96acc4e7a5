import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sshBinaries } from '../../../test/support/sshd.js';
import { fingerprintOf } from './fingerprint.js';
import { openSshFingerprints, systemKnownHosts } from './openssh-known-hosts.js';

const ssh = sshBinaries();

// Stand-in key blobs: which lines match is what these tests are about.
const KEY_A = Buffer.from('key blob A').toString('base64');
const KEY_B = Buffer.from('key blob B').toString('base64');

function temporaryFolder(): string {
  return mkdtempSync(join(tmpdir(), 'keldra-known-hosts-'));
}

describe('openSshFingerprints', () => {
  const text = [
    '# a comment',
    '',
    `db.internal ssh-ed25519 ${KEY_A}`,
    `  [db.internal]:2222,other.host   ssh-rsa   ${KEY_B}  comment words`,
    `[db.internal]:22 ssh-ed25519 ${KEY_B}`,
    `*.internal ssh-ed25519 ${KEY_B}`,
    `@revoked db.internal ssh-ed25519 ${KEY_B}`,
    `@cert-authority db.internal ssh-ed25519 ${KEY_B}`,
    'db.internal ssh-ed25519',
    `Db.Internal ssh-ed25519 ${KEY_B}`,
  ].join('\n');

  it.each([
    ['port 22 searches only the bare name', 'db.internal', 22, [KEY_A]],
    ['port 2222 searches the bare and the bracketed name', 'db.internal', 2222, [KEY_A, KEY_B]],
    ['another port matches the bare name only', 'db.internal', 2223, [KEY_A]],
    ['a name in a comma list', 'other.host', 22, [KEY_B]],
    ['wildcards are not patterns', 'x.internal', 22, []],
    ['case as written', 'DB.INTERNAL', 22, []],
    ['a literal pattern line matches only its own text', '*.internal', 22, [KEY_B]],
  ])('%s', (_name, host, port, keys) => {
    expect(openSshFingerprints(text, host, port)).toEqual(keys.map(fingerprintOf));
  });

  it('ignores marker lines, so a revoked key alone is neither trusted nor refused', () => {
    expect(openSshFingerprints(`@revoked db.internal ssh-ed25519 ${KEY_B}\n`, 'db.internal', 22)).toEqual([]);
  });

  it('reads CRLF line ends', () => {
    expect(openSshFingerprints(`a ssh-ed25519 ${KEY_A}\r\nb ssh-ed25519 ${KEY_B}\r\n`, 'b', 22)).toEqual([fingerprintOf(KEY_B)]);
  });

  it.skipIf(!ssh.available)('matches hashed entries made by ssh-keygen for the exact name and port only', () => {
    const folder = temporaryFolder();
    try {
      const file = join(folder, 'known_hosts');
      writeFileSync(file, `[db.internal]:2222 ssh-ed25519 ${KEY_A}\nplain.host ssh-ed25519 ${KEY_B}\n`);
      execFileSync(ssh.paths.sshKeygen, ['-q', '-H', '-f', file], { stdio: 'ignore' });
      const hashed = readFileSync(file, 'utf8');
      expect(hashed).not.toContain('db.internal');
      expect(openSshFingerprints(hashed, 'db.internal', 2222)).toEqual([fingerprintOf(KEY_A)]);
      expect(openSshFingerprints(hashed, 'db.internal', 22)).toEqual([]);
      expect(openSshFingerprints(hashed, 'db.internal', 2223)).toEqual([]);
      expect(openSshFingerprints(hashed, 'plain.host', 2200)).toEqual([fingerprintOf(KEY_B)]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('fingerprintOf', () => {
  it.skipIf(!ssh.available)('agrees with ssh-keygen', () => {
    const folder = temporaryFolder();
    try {
      const key = join(folder, 'key');
      execFileSync(ssh.paths.sshKeygen, ['-q', '-t', 'ed25519', '-N', '', '-f', key]);
      const blob = readFileSync(`${key}.pub`, 'utf8').split(' ')[1];
      const printed = execFileSync(ssh.paths.sshKeygen, ['-l', '-E', 'sha256', '-f', `${key}.pub`], { encoding: 'utf8' });
      expect(fingerprintOf(blob)).toHaveLength(43);
      expect(printed).toContain(`SHA256:${fingerprintOf(blob)} `);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('systemKnownHosts', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('reads ~/.ssh/known_hosts, and gives the empty text when it is missing', async () => {
    const home = temporaryFolder();
    try {
      vi.stubEnv('HOME', home);
      expect(await systemKnownHosts()).toBe('');
      mkdirSync(join(home, '.ssh'));
      writeFileSync(join(home, '.ssh', 'known_hosts'), `h ssh-ed25519 ${KEY_A}\n`);
      expect(await systemKnownHosts()).toBe(`h ssh-ed25519 ${KEY_A}\n`);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
