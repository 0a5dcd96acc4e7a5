/*
 * Exercises createFileDialog along both of its routes: the native one, which finds a program on
 * PATH, runs it and reads its exit code and output, and the queued one, which takes its answers
 * from a JSON file. The native cases put a shell script named zenity into a private folder and
 * pass that folder as PATH, so no real dialog opens. Each test starts with a new temporary folder,
 * which holds the script and its recorded arguments, or the answers file.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALOG_ANSWERS_VARIABLE } from './dialog-answers.js';
import { createFileDialog, dialogErrors, type FileDialogRequest } from './file-dialogs.js';

/**
 * The bare file name is joined to the home folder before it reaches the program: with home
 * /home/ada it is proposed as /home/ada/Untitled.sql.
 */
const SAVE: FileDialogRequest = { mode: 'save', title: 'Save "it"; $(touch /tmp/x)', defaultPath: 'Untitled.sql', filters: [{ name: 'SQL', extensions: ['sql'] }] };

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-dialogs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in zenity on a PATH of its own: it writes its arguments, one per line, and answers as told. */
async function fakeZenity(answer: string, code: number): Promise<{ env: Record<string, string>; args: () => Promise<string[]> }> {
  const bin = join(dir, 'bin');
  const argsFile = join(dir, 'args');
  // Not recursive, so a second call within one test would fail on the folder that already exists.
  await mkdir(bin);
  const program = join(bin, 'zenity');
  // NUL ends each argument because no argument can contain one, while a line break could be part
  // of it. The answer stands between single quotes in the script, so it must not hold a single
  // quote itself.
  await writeFile(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${argsFile}"\nprintf '%s' '${answer}'\nexit ${code}\n`);
  await chmod(program, 0o755);
  return {
    env: { PATH: bin },
    // The NUL after the last argument leaves an empty piece behind: "a\0b\0" splits into "a", "b"
    // and "", and slice drops that last one.
    args: async () => (await readFile(argsFile, 'utf8')).split('\0').slice(0, -1),
  };
}

describe('native dialogs', () => {
  // The first case loses only its final line break and keeps the space in the name. Exit code 1
  // counts as a cancel. The bare line break with code 0 becomes an empty string, which the native
  // dialog turns into null.
  it.each([
    ['a chosen path', '/home/ada/shop dump.sql\n', 0, '/home/ada/shop dump.sql'],
    ['a cancel', '', 1, null],
    ['an answer without a path', '\n', 0, null],
  ])('give %s', async (_name, answer, code, expected) => {
    const zenity = await fakeZenity(answer, code);
    const dialog = createFileDialog({ noWindow: false, env: zenity.env, platform: 'linux', home: '/home/ada' });
    await expect(dialog(1, SAVE)).resolves.toBe(expected);
    // Quotes and $( ) reach the program as they stand: no shell ever reads them.
    expect(await zenity.args()).toEqual([
      '--file-selection',
      '--title=Save "it"; $(touch /tmp/x)',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/ada/Untitled.sql',
      '--file-filter=SQL | *.sql',
    ]);
  });

  it('fails with a sentence when the program fails, and when there is none', async () => {
    // Code 255 is neither 0 nor the 1 that means a cancel, so the outcome is undefined and the
    // dialog rejects.
    const zenity = await fakeZenity('', 255);
    await expect(createFileDialog({ noWindow: false, env: zenity.env, platform: 'linux' })(1, SAVE)).rejects.toThrow(dialogErrors.failed().message);
    // PATH names a folder that does not exist, so neither zenity nor kdialog is found there.
    await expect(createFileDialog({ noWindow: false, env: { PATH: join(dir, 'nothing') }, platform: 'linux' })(1, SAVE)).rejects.toThrow(
      'Keldra found no program to show a file dialog on this desktop. Install zenity or kdialog, then try again.',
    );
  });
});

describe('queued answers', () => {
  const answersAt = async (answers: unknown[]) => {
    const file = join(dir, 'answers.json');
    await writeFile(file, JSON.stringify({ answers }));
    return file;
  };
  const recorded = async (file: string) => JSON.parse(await readFile(file, 'utf8')) as { answers: unknown[]; asked: unknown[] };

  it('answers each dialog with the next answer, in order also when two windows ask at once, and records what was asked', async () => {
    const file = await answersAt(['/tmp/first.sql', null, '/tmp/third.csv']);
    // The empty PATH leaves no folder to search, so a request that reached the native route would
    // reject instead of opening a dialog.
    const dialog = createFileDialog({ noWindow: true, env: { [DIALOG_ANSWERS_VARIABLE]: file, PATH: '' } });
    const open: FileDialogRequest = { mode: 'open', filters: [{ name: 'All files', extensions: ['*'] }], showHidden: true };
    // Both requests start before either is awaited; the first call must still get the first
    // answer, and the queued null stands for a cancel.
    await expect(Promise.all([dialog(1, SAVE), dialog(2, open)])).resolves.toEqual(['/tmp/first.sql', null]);
    // Answers queued while the host runs are taken too.
    const { answers } = await recorded(file);
    // Spreading the current record keeps the requests noted so far; the new answer goes behind
    // /tmp/third.csv, the one still waiting.
    await writeFile(file, JSON.stringify({ ...(await recorded(file)), answers: [...answers, '/tmp/fourth.png'] }));
    await expect(dialog(1, open)).resolves.toBe('/tmp/third.csv');
    await expect(dialog(1, open)).resolves.toBe('/tmp/fourth.png');
    const after = await recorded(file);
    expect(after.answers).toEqual([]);
    expect(after.asked).toEqual([
      { windowNumber: 1, ...SAVE },
      { windowNumber: 2, ...open },
      { windowNumber: 1, ...open },
      { windowNumber: 1, ...open },
    ]);
    await expect(dialog(1, SAVE)).rejects.toThrow(dialogErrors.noAnswer().message);
    // The request that found the queue empty is recorded too: four answered and one refused make
    // five.
    expect((await recorded(file)).asked).toHaveLength(5);
  });

  it('are read only by a host without a window', async () => {
    const file = await answersAt(['/tmp/first.sql']);
    // The variable is set, but noWindow is false, so the native route is taken and fails for want
    // of a program; the queue must stay as it was.
    const dialog = createFileDialog({ noWindow: false, env: { [DIALOG_ANSWERS_VARIABLE]: file, PATH: '' }, platform: 'linux' });
    await expect(dialog(1, SAVE)).rejects.toThrow(dialogErrors.noHelper().message);
    expect((await recorded(file)).answers).toEqual(['/tmp/first.sql']);
  });

  it('fail with a sentence when the file is not a list of answers', async () => {
    // 42 is neither a path nor null, so the list as a whole is refused.
    const file = await answersAt([42]);
    await expect(createFileDialog({ noWindow: true, env: { [DIALOG_ANSWERS_VARIABLE]: file } })(1, SAVE)).rejects.toThrow(dialogErrors.badAnswers().message);
  });
});
