// The secret store against a real Secret Service: each run is a child process inside its own D-Bus session
// with a gnome-keyring-daemon whose keyrings live in a temporary home, so the user's own keyring is never
// touched. Without a session bus the same child must find no backend.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../test/support/binaries.js';
import { compileForChild, PROJECT_FOLDER } from '../../test/support/compile-for-child.js';

const binaries = serviceBinaries(
  'Secret Service',
  { session: { name: 'dbus-run-session' }, keyring: { name: 'gnome-keyring-daemon' } },
  'install the Debian packages dbus and gnome-keyring',
);

// The child runs the compiled store; it writes one JSON report on standard output.
const CHILD = `
import { AsyncEntry } from '@napi-rs/keyring';
import { KEYRING_ACCOUNT, KEYRING_SERVICE } from './host/shell/keyring-slot.js';
import { createSecretStore } from './host/shell/secret-store.js';
const [mode, sealedIn] = process.argv.slice(2);
const store = createSecretStore();
const report = { available: await store.isEncryptionAvailable(), backend: await store.selectedBackend() };
const attempt = async (work) => { try { return await work(); } catch (error) { return { failed: error.message }; } };
if (mode === 'seal') {
  const sealed = await store.encryptString('pässwörd for the bank');
  report.sealed = sealed.toString('base64');
  report.opened = await store.decryptString(sealed);
  report.key = await new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } }).getPassword();
}
if (mode === 'open') report.opened = await attempt(() => store.decryptString(Buffer.from(sealedIn, 'base64')));
if (mode === 'none') {
  report.encrypted = await attempt(() => store.encryptString('x'));
  report.kernelKey = await attempt(() => new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'keyutils' } }).getPassword());
}
process.stdout.write(JSON.stringify(report));
`;

interface Report {
  available: boolean;
  backend: string;
  sealed?: string;
  opened?: string | { failed: string };
  key?: string | null;
  encrypted?: unknown;
  kernelKey?: unknown;
}

let work: string;
let childScript: string;

beforeAll(async () => {
  // Inside the project, so that the compiled child finds the keyring binding in node_modules.
  await mkdir(join(PROJECT_FOLDER, 'node_modules/.cache'), { recursive: true });
  work = await mkdtemp(join(PROJECT_FOLDER, 'node_modules/.cache/keldra-secret-store-'));
  const out = await compileForChild(work, 'host/shell/secret-store.ts');
  childScript = join(out, 'child.mjs');
  await writeFile(childScript, CHILD);
});

afterAll(() => rm(work, { recursive: true, force: true }));

/** A home folder of its own for each keyring, with the folders gnome-keyring and D-Bus write into. */
async function makeHome(): Promise<Record<string, string>> {
  const home = await mkdtemp(join(work, 'home-'));
  const runtime = join(home, 'run');
  await mkdir(runtime, { mode: 0o700 });
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: runtime,
  };
}

function run(command: string, args: string[], env: Record<string, string>): Promise<Report> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', fail);
    child.once('close', (code) => {
      try {
        done(JSON.parse(stdout) as Report);
      } catch {
        fail(new Error(`The child ended with code ${code} and no report.\n${stdout}\n${stderr}`));
      }
    });
  });
}

/** One child inside a fresh D-Bus session whose keyring daemon is unlocked with a non-empty password. */
function runInSession(env: Record<string, string>, ...args: string[]): Promise<Report> {
  const script = 'printf "%s\\n" "$KEYRING_UNLOCK" | "$KEYRING_DAEMON" --unlock --components=secrets >/dev/null && exec "$NODE" "$@"';
  return run(
    binaries.paths.session,
    ['--', 'sh', '-c', script, 'sh', childScript, ...args],
    { ...env, KEYRING_UNLOCK: 'keyring test password', KEYRING_DAEMON: binaries.paths.keyring, NODE: process.execPath },
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe.skipIf(!binaries.available)('with a Secret Service', () => {
  it('keeps one random key in the keyring, never in a plain file, and opens its texts in a later run', async () => {
    const env = await makeHome();
    const first = await runInSession(env, 'seal');
    expect(first).toMatchObject({ available: true, backend: 'secret-service', opened: 'pässwörd for the bank' });
    expect(Buffer.from(first.key!, 'base64')).toHaveLength(32);

    const later = await runInSession(env, 'open', first.sealed!);
    expect(later.opened).toBe('pässwörd for the bank');

    const files = await filesUnder(env.HOME!);
    expect(files.some((file) => file.endsWith('.keyring'))).toBe(true);
    for (const file of files) {
      const content = await readFile(file);
      expect(content.includes(first.key!), file).toBe(false);
      expect(content.includes(Buffer.from(first.key!, 'base64')), file).toBe(false);
    }
  });

  it('cannot open a text sealed under another user’s key', async () => {
    const sealed = (await runInSession(await makeHome(), 'seal')).sealed!;
    const other = await runInSession(await makeHome(), 'open', sealed);
    expect(other.opened).toEqual({ failed: expect.stringContaining('could not be decrypted') });
  });
});

describe('without a session bus', () => {
  it('has no backend, encrypts nothing and leaves no key in the kernel keyring', async () => {
    const report = await run(process.execPath, [childScript, 'none'], await makeHome());
    expect(report).toMatchObject({
      available: false,
      backend: 'unknown',
      encrypted: { failed: 'The system keyring cannot be reached, so Keldra cannot encrypt secrets.' },
    });
    expect(typeof report.kernelKey).not.toBe('string');
  });
});
