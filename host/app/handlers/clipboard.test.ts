import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { ipcHarness, type IpcHarness } from '../../../test/support/ipc-harness.js';
import { startXvfb, type VirtualDisplay } from '../../../test/support/xvfb.js';
import { clipboardErrors, createClipboard, type Clipboard } from '../../shell/clipboard.js';
import { runHelper } from '../../shell/helper-programs.js';
import { registerClipboard } from './clipboard.js';

/** A clipboard in memory, which the "user" can also copy to. */
function memoryClipboard() {
  let held: string | undefined;
  const clipboard = {
    clears: 0,
    writeText: async (text: string) => void (held = text),
    readText: async () => held,
    clear: async () => {
      held = undefined;
      clipboard.clears += 1;
    },
    userCopies: (text: string) => void (held = text),
    held: () => held,
  };
  return clipboard;
}

async function harnessWith(clipboard: Clipboard, clipboardClearSeconds: number) {
  const harness = await ipcHarness({ preferences: { clipboardClearSeconds } });
  const warnings: string[] = [];
  registerClipboard(
    {
      gateway: harness.gateway,
      preferences: { get: harness.handlers.currentPreferences, replace: () => undefined },
      log: { info: () => undefined, warn: (event) => void warnings.push(event) },
    },
    clipboard,
  );
  return { harness, warnings };
}

describe('"clipboard:write" with clearing', () => {
  let harness: IpcHarness;

  afterEach(async () => {
    vi.useRealTimers();
    await harness?.close();
  });

  const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);

  it('clears the text after the chosen seconds while it is still ours, and leaves what the user copied since', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clipboard = memoryClipboard();
    ({ harness } = await harnessWith(clipboard, 5));
    await expect(harness.call('clipboard:write', 'secret')).resolves.toEqual({ ok: true });
    expect(clipboard.held()).toBe('secret');
    await seconds(4.9);
    expect(clipboard.held()).toBe('secret');
    await seconds(0.1);
    expect(clipboard.held()).toBeUndefined();

    await harness.value('clipboard:write', 'secret');
    clipboard.userCopies('mine');
    await seconds(10);
    expect(clipboard.held()).toBe('mine');
    expect(clipboard.clears).toBe(1);
  });

  it('lets a second write cancel the first clearing, so only the latest write is cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clipboard = memoryClipboard();
    ({ harness } = await harnessWith(clipboard, 5));
    await harness.value('clipboard:write', 'first');
    await seconds(3);
    await harness.value('clipboard:write', 'second');
    await seconds(2.5);
    expect(clipboard.held()).toBe('second');
    await seconds(2.5);
    expect(clipboard.held()).toBeUndefined();

    await harness.value('clipboard:write', 'third');
    await seconds(1);
    await harness.value('clipboard:write', 'fourth');
    clipboard.userCopies('mine');
    await seconds(10);
    expect(clipboard.held()).toBe('mine');
  });

  it('never clears with 0 seconds, and a write with clearing off cancels a pending clearing; the setting is read at each write', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clipboard = memoryClipboard();
    ({ harness } = await harnessWith(clipboard, 0));
    await harness.value('clipboard:write', 'kept');
    await seconds(3600);
    expect(clipboard.held()).toBe('kept');

    await harness.value('prefs:save', { ...DEFAULT_PREFERENCES, clipboardClearSeconds: 2 });
    await harness.value('clipboard:write', 'cleared');
    await seconds(2);
    expect(clipboard.held()).toBeUndefined();

    await harness.value('clipboard:write', 'pending');
    await harness.value('prefs:save', { ...DEFAULT_PREFERENCES, clipboardClearSeconds: 0 });
    await harness.value('clipboard:write', 'pending');
    await seconds(10);
    expect(clipboard.held()).toBe('pending');
  });

  it('holds no timer that keeps the process alive', async () => {
    ({ harness } = await harnessWith(memoryClipboard(), 3600));
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    await harness.value('clipboard:write', 'secret');
    expect(timers()).toBe(before);
  });

  it('fails with the clipboard\'s sentence and schedules nothing when the text could not be written', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clipboard = memoryClipboard();
    clipboard.writeText = async () => {
      throw clipboardErrors.noHelper();
    };
    ({ harness } = await harnessWith(clipboard, 5));
    await expect(harness.call('clipboard:write', 'secret')).resolves.toEqual({ ok: false, error: clipboardErrors.noHelper().message });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a clearing that failed instead of letting it escape', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clipboard = memoryClipboard();
    clipboard.clear = async () => {
      throw clipboardErrors.notCleared();
    };
    let warnings: string[];
    ({ harness, warnings } = await harnessWith(clipboard, 1));
    await harness.value('clipboard:write', 'secret');
    await seconds(1);
    expect(warnings).toEqual(['clipboard.clearFailed']);
  });
});

const found = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');

describe.skipIf(!found.available)('"clipboard:write" on a real X clipboard', () => {
  let display: VirtualDisplay;
  let harness: IpcHarness;
  let clipboard: Clipboard;

  beforeAll(async () => {
    display = await startXvfb(found.paths.xvfb);
    clipboard = createClipboard({ env: { PATH: process.env.PATH, DISPLAY: display.display }, platform: 'linux' });
    ({ harness } = await harnessWith(clipboard, 1));
  });
  afterAll(async () => {
    await harness?.close();
    await display?.stop();
  });

  const userCopies = (text: string) =>
    runHelper(found.paths.xclip, ['-selection', 'clipboard', '-in'], { input: text, env: { DISPLAY: display.display }, detachedOutput: true });

  it('clears its own text, and leaves alone what the user copied after it', async () => {
    await harness.value('clipboard:write', 'password123');
    await expect(clipboard.readText()).resolves.toBe('password123');
    await sleep(1_400);
    await expect(clipboard.readText()).resolves.toBeUndefined();

    await harness.value('clipboard:write', 'password123');
    await userCopies('the user\'s own text');
    await sleep(1_400);
    await expect(clipboard.readText()).resolves.toBe('the user\'s own text');
  });
});
