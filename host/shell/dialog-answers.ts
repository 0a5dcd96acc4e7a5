// Dialogs answered ahead of time, for tests that drive a host started with --no-window. The variable names a
// JSON file `{ "answers": [...], "asked": [...] }`: each dialog takes the first answer (a path, or null for
// a cancel) and adds what it was asked to "asked", so a test can queue answers while the host runs and
// check each dialog's title, default name and filters afterwards.
import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { z } from 'zod';
import { dialogErrors, type FileDialog, type FileDialogRequest } from './dialog-request.js';

export const DIALOG_ANSWERS_VARIABLE = 'KELDRA_TEST_DIALOG_ANSWERS';

const answersRecord = z.object({
  answers: z.array(z.string().nullable()),
  asked: z.array(z.unknown()).default([]),
});

export type AskedDialog = FileDialogRequest & { windowNumber: number | undefined };

async function readAnswers(file: string): Promise<z.infer<typeof answersRecord>> {
  try {
    return answersRecord.parse(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    throw dialogErrors.badAnswers();
  }
}

/** Written under a temporary name first, so a test reading the file never sees half of it. */
async function writeAnswers(file: string, record: z.infer<typeof answersRecord>): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, JSON.stringify(record, null, 2));
  await rename(temporary, file);
}

export function answersFromFile(file: string): FileDialog {
  // Dialogs of two windows may be asked at once; each takes its answer only after the one before.
  let previous: Promise<unknown> = Promise.resolve();
  return (windowNumber, request) => {
    const turn = previous.then(async () => {
      const record = await readAnswers(file);
      const [answer, ...rest] = record.answers;
      const asked: AskedDialog = { windowNumber, ...request };
      // Kept even when no answer waits, so a failing test shows which dialog it did not expect.
      await writeAnswers(file, { answers: rest, asked: [...record.asked, asked] });
      if (answer === undefined) throw dialogErrors.noAnswer();
      return answer === '' ? null : answer;
    });
    previous = turn.catch(() => undefined);
    return turn;
  };
}
