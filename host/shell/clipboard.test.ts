// The clipboard through the real xclip on a virtual X display.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../test/support/binaries.js';
import { startXvfb, type VirtualDisplay } from '../../test/support/xvfb.js';
import { clipboardErrors, createClipboard, type Clipboard } from './clipboard.js';
import { runHelper } from './helper-programs.js';

const found = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');

describe('a clipboard with no program to reach it', () => {
  it.each([
    ['no display at all', 'linux', { PATH: '/usr/bin:/bin' }],
    ['a display but no clipboard program', 'linux', { PATH: '/nonexistent', DISPLAY: ':1' }],
    ['a system without clipboard programs', 'aix', { PATH: '/usr/bin:/bin' }],
  ] as const)('fails with a sentence on %s', async (_name, platform, env) => {
    const clipboard = createClipboard({ env, platform });
    await expect(clipboard.writeText('x')).rejects.toThrow(clipboardErrors.noHelper().message);
    await expect(clipboard.readText()).rejects.toThrow(clipboardErrors.noHelper().message);
  });
});

describe.skipIf(!found.available)('the X clipboard through xclip', () => {
  let display: VirtualDisplay;
  let clipboard: Clipboard;

  beforeAll(async () => {
    display = await startXvfb(found.paths.xvfb);
    clipboard = createClipboard({ env: { PATH: process.env.PATH, DISPLAY: display.display }, platform: 'linux' });
  });
  afterAll(async () => {
    await display?.stop();
  });

  it.each([
    ['a plain text', 'select 1;'],
    ['lines, tabs and a trailing line break', 'a\tb\nc\n'],
    ['text beyond ASCII', 'Zoë “quoted” 数据 🙂'],
  ])('gives back %s exactly as written', async (_name, text) => {
    await clipboard.writeText(text);
    await expect(clipboard.readText()).resolves.toBe(text);
  });

  it('reads what another program copied, and clears to nothing', async () => {
    await runHelper(found.paths.xclip, ['-selection', 'clipboard', '-in'], { input: 'copied elsewhere', env: { DISPLAY: display.display }, detachedOutput: true });
    await expect(clipboard.readText()).resolves.toBe('copied elsewhere');
    await clipboard.clear();
    await expect(clipboard.readText()).resolves.toBeUndefined();
  });
});
