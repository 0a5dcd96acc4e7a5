import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { mountsAllowed } from './small-disks.js';

// A `mount` that refuses as it does for a process without the right to mount.
const refusing = mkdtempSync(join(tmpdir(), 'keldra-no-mount-'));
writeFileSync(join(refusing, 'mount'), '#!/bin/sh\necho "mount: only root can do that." >&2\nexit 1\n');
chmodSync(join(refusing, 'mount'), 0o755);

describe('disks that refuse writes, where this process may not mount', () => {
  const saved = { ci: process.env.CI, path: process.env.PATH };

  afterEach(() => {
    if (saved.ci === undefined) delete process.env.CI;
    else process.env.CI = saved.ci;
    process.env.PATH = saved.path;
    vi.restoreAllMocks();
  });

  afterAll(() => rmSync(refusing, { recursive: true, force: true }));

  // The right to mount is not a program CI forgot to install: CI skips like a developer's machine.
  it.each([
    ['outside CI', undefined],
    ['under CI=true', 'true'],
  ])('skips with a notice %s', (_case, ci) => {
    if (ci === undefined) delete process.env.CI;
    else process.env.CI = ci;
    process.env.PATH = [refusing, saved.path].join(delimiter);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(mountsAllowed()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Skipping: these tests need to mount a small tmpfs and a read-only folder, which this process may not do.');
  });
});
