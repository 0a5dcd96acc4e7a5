// A throwaway home for tests that open SSH connections: the machine's own known_hosts and agent play no
// part, and each host-key question the app would put to the user is recorded and answered by the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { createJsonFiles } from '../../host/app/store/json-files.js';
import { configureSsh, type HostKeyNotice } from '../../host/engine/ssh/settings.js';

export interface SshTestHome {
  /** This test's home folder, which also holds the host keys the app has been told to trust. */
  readonly folder: string;
  /** The unknown host keys the user was asked to trust, in order; emptied before each test. */
  readonly questions: HostKeyNotice[];
  /** The changed host keys the user was warned of, in order; emptied before each test. */
  readonly warnings: HostKeyNotice[];
  /** What the user answers when asked to trust an unknown key; set back to the first answer before each test. */
  trust: boolean;
}

/** Gives every test of the surrounding block a fresh, empty home, removed after the test. */
export function useSshTestHome(prefix: string, firstAnswer: boolean): SshTestHome {
  const questions: HostKeyNotice[] = [];
  const warnings: HostKeyNotice[] = [];
  let folder = '';
  const home: SshTestHome = {
    get folder() {
      return folder;
    },
    questions,
    warnings,
    trust: firstAnswer,
  };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), prefix));
    vi.stubEnv('HOME', folder);
    vi.stubEnv('SSH_AUTH_SOCK', '');
    questions.length = 0;
    warnings.length = 0;
    home.trust = firstAnswer;
    configureSsh({
      files: createJsonFiles(folder),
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
  });

  return home;
}
