// A throwaway home for tests that open SSH connections: the machine's own known_hosts and agent play no
// part, and each host-key question the app would put to the user is recorded and answered by the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { createJsonFiles } from '../../host/app/store/json-files.js';
import { configureSsh, type HostKeyNotice } from '../../host/engine/ssh/settings.js';

export interface SshTestHome {
  /** This test's home folder, where ssh's own known_hosts and config would be. */
  readonly folder: string;
  /** The folder of the app's own data, with the host keys the user told it to trust: the home folder itself unless kept apart. */
  readonly store: string;
  /** The unknown host keys the user was asked to trust, in order; emptied before each test. */
  readonly questions: HostKeyNotice[];
  /** The changed host keys the user was warned of, in order; emptied before each test. */
  readonly warnings: HostKeyNotice[];
  /** What the user answers when asked to trust an unknown key; set back to the first answer before each test. */
  trust: boolean;
}

/**
 * Gives every test of the surrounding block a fresh, empty home, removed after the test. With `storeApart`
 * the app's data is kept in a second folder, so that a test tells what ssh's files hold from what the app keeps.
 */
export function useSshTestHome(prefix: string, firstAnswer: boolean, { storeApart = false } = {}): SshTestHome {
  const questions: HostKeyNotice[] = [];
  const warnings: HostKeyNotice[] = [];
  let folder = '';
  let store = '';
  const home: SshTestHome = {
    get folder() {
      return folder;
    },
    get store() {
      return store;
    },
    questions,
    warnings,
    trust: firstAnswer,
  };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), prefix));
    store = storeApart ? mkdtempSync(join(tmpdir(), `${prefix}store-`)) : folder;
    vi.stubEnv('HOME', folder);
    vi.stubEnv('SSH_AUTH_SOCK', '');
    questions.length = 0;
    warnings.length = 0;
    home.trust = firstAnswer;
    configureSsh({
      files: createJsonFiles(store),
      prompts: {
        confirmHostKey: async (notice) => {
          questions.push(notice);
          return home.trust;
        },
        showHostKeyChanged: async (notice) => {
          warnings.push(notice);
        },
      },
    });
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(folder, { recursive: true, force: true });
    if (store !== folder) rmSync(store, { recursive: true, force: true });
  });

  return home;
}
