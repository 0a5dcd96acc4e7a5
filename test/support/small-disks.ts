// Disks that refuse writes, for tests of what a user is told when Keldra cannot save: a tiny tmpfs that is
// full, and a read-only bind mount of a folder. Mounting needs root (or the capability to mount), a right of
// the process rather than a program to install: without it the tests skip with a notice, on CI too.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RefusingDisk {
  /** A folder on the disk, where Keldra's data folder is to be. */
  readonly folder: string;
  /** Unmounts and removes what was made. */
  remove(): void;
}

function run(args: string[]): void {
  execFileSync('mount', args, { stdio: 'ignore' });
}

function unmount(folder: string): void {
  try {
    execFileSync('umount', [folder], { stdio: 'ignore' });
  } catch {
    // Already gone.
  }
}

/** Whether this process may mount; tells why not when it may not. */
export function mountsAllowed(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'keldra-mount-probe-'));
  try {
    run(['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', probe]);
    unmount(probe);
    return true;
  } catch {
    console.warn('Skipping: these tests need to mount a small tmpfs and a read-only folder, which this process may not do.');
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** A tmpfs of a few kilobytes, filled to the last byte. */
export function fullDisk(): RefusingDisk {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-full-'));
  run(['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', folder]);
  try {
    writeFileSync(join(folder, 'filler'), Buffer.alloc(64 * 1024));
  } catch {
    // Filled as far as it goes, which is the point.
  }
  return {
    folder,
    remove: () => {
      unmount(folder);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A folder, holding what `fill` put there, then mounted read-only over itself. */
export function readOnlyDisk(fill: (folder: string) => void = () => undefined): RefusingDisk {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-read-only-'));
  fill(folder);
  run(['--bind', folder, folder]);
  try {
    run(['-o', 'remount,bind,ro', folder]);
  } catch (error) {
    unmount(folder);
    throw error;
  }
  return {
    folder,
    remove: () => {
      unmount(folder);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
