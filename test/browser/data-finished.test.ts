// The export and dump dialogs on a page of their own, once the host has written the file: an answer with a
// sentence about the values written (that SQL Server's client may have rounded some) keeps the dialog open
// with the file named, the sentence and a Close button, in a wide light window and a narrow dark one; a plain
// answer closes it and says what was written in a notice, as before. Pictures go to KELDRA_SHOTS_DIR when set.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportedFile } from '../../shared/results.js';
import type { DumpSummary } from '../../ui/shell/host-api.js';
import type { DataDialogsHarness } from '../../ui/data/testing/data-dialogs-harness.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';
import { expectInsideWindow, prepareShots, type WindowLook } from '../support/window-shots.js';
import { PAST_REPEAT_GUARD_MS } from './query-page.js';

/**
 * Drives the dialogs from a table: in each window of LOOKS the tests hand an answer from CASES to
 * a harness in the page, press Export… and compare what the dialog and the notices then show. All
 * tests share one page, so a test has to end with its dialog closed and wait PAST_REPEAT_GUARD_MS
 * before the next one presses the same button. Console errors collect in one array from the
 * opening of the page, and the last test reads it, so errors met by a test added below that one
 * would go unchecked.
 */
const binary = browserBinary();

const EXPORT_NOTICE =
  'Values of “amount” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers, which hold about 15 significant digits. To write every digit, export from a query that converts the column to text (for example CAST(… AS varchar(50))).';
const DUMP_NOTICE = `dbo.ledger: ${EXPORT_NOTICE}`;

const LOOKS: readonly WindowLook[] = [
  { name: 'light-wide', colorScheme: 'light', viewport: { width: 1100, height: 800 } },
  { name: 'dark-narrow', colorScheme: 'dark', viewport: { width: 560, height: 520 } },
];

/**
 * The kind is needed beside the answer because an export may be answered with a bare path or with
 * an object, and that object has a path and a notice just as a dump's has.
 */
type Opened = { kind: 'export'; answer: ExportedFile } | { kind: 'dump'; answer: DumpSummary };

interface Case {
  what: string;
  title: string;
  withNotice: Opened;
  plain: Opened;
  /** What the dialog or the notice says of the file written. */
  written: string;
  notice: string;
}

/**
 * The text in written carries no full stop: a notice must equal it as it stands, while the dialog
 * must show it with one added. One table gives the singular “1 table”, two rows the plural “2
 * rows”.
 */
const CASES: readonly Case[] = [
  {
    what: 'an export',
    title: 'Export results',
    withNotice: { kind: 'export', answer: { path: '/home/me/ledger.csv', notice: EXPORT_NOTICE } },
    plain: { kind: 'export', answer: '/home/me/ledger.csv' },
    written: 'Exported to ledger.csv',
    notice: EXPORT_NOTICE,
  },
  {
    what: 'a dump',
    title: 'Export Ledger as SQL',
    withNotice: { kind: 'dump', answer: { path: '/home/me/books.sql', tables: 1, rows: 2, notice: DUMP_NOTICE } },
    plain: { kind: 'dump', answer: { path: '/home/me/books.sql', tables: 1, rows: 2 } },
    written: 'Saved 1 table and 2 rows',
    notice: DUMP_NOTICE,
  },
];

describe.skipIf(!binary.available)('the export and dump dialogs once the file is written', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;
  const errors: string[] = [];
  // The region has to be in the page even while it is empty, since innerText waits for its element
  // and would time out instead of giving an empty text.
  const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();

  /** Opens the dialog with no notice shown. */
  const open = async (opened: Opened) => {
    // The function runs inside the page and sees nothing of this module, so the answer goes in as
    // an argument, which has to be plain serialisable data.
    await page.evaluate(
      (given) => {
        const harness = (globalThis as unknown as { dataDialogsHarness: DataDialogsHarness }).dataDialogsHarness;
        // A plain answer from an earlier test may still have its notice on the page, which would
        // fail the checks for no notices.
        harness.clearNotices();
        if (given.kind === 'export') harness.openExport(given.answer);
        else harness.openDump(given.answer);
      },
      opened,
    );
  };

  beforeAll(async () => {
    await prepareShots();
    component = await openComponentPage('ui/data/testing', binary.paths.chromium, {
      harness: 'dataDialogsHarness',
      watch: (watched) => watched.on('console', (message) => void (message.type() === 'error' && errors.push(message.text()))),
    });
    page = component.page;
    page.setDefaultTimeout(15_000);
  });

  afterAll(() => component?.close());

  describe.each(LOOKS)('in a $name window', (look) => {
    beforeAll(async () => {
      await page.setViewportSize(look.viewport);
      await page.emulateMedia({ colorScheme: look.colorScheme });
    });

    it.each(CASES)('$what answered with a notice stays open with the file named, the sentence and Close', async (one) => {
      await open(one.withNotice);
      const box = page.getByRole('dialog', { name: one.title });
      await box.getByRole('button', { name: 'Export…' }).click();
      // Looking inside the dialog keeps a notice with the same words from passing for it.
      await box.getByRole('status').getByText(`${one.written}.`, { exact: true }).waitFor();
      expect(await box.getByRole('alert').innerText()).toBe(one.notice);
      expect(await box.getByRole('button').allInnerTexts()).toEqual(['Close']);
      // The dialog holds what would otherwise be notices.
      expect(await notices()).toBe('');
      // The picture's name takes the second word of what, so “an export” gives export-rounded and
      // “a dump” gives dump-rounded.
      await expectInsideWindow(page, look, box, ['Close'], `${one.what.split(' ')[1]}-rounded`);
      await box.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => box.count()).toBe(0);
      expect(await notices()).toBe('');
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    });

    it.each(CASES)('$what answered with a notice from the keyboard hands the focus to Close, so Escape still closes it', async (one) => {
      await open(one.withNotice);
      const box = page.getByRole('dialog', { name: one.title });
      await box.getByRole('button', { name: 'Export…' }).focus();
      await page.keyboard.press('Enter');
      await box.getByRole('status').getByText(`${one.written}.`, { exact: true }).waitFor();
      // Export…, which held the focus, is gone from the dialog by now, and the focus may move a
      // moment after the text appears, hence the poll.
      await expect.poll(() => box.getByRole('button', { name: 'Close' }).evaluate((button) => button === button.ownerDocument.activeElement)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => box.count()).toBe(0);
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    });

    it.each(CASES)('$what answered without one closes and says what was written in a notice', async (one) => {
      await open(one.plain);
      const box = page.getByRole('dialog', { name: one.title });
      await box.getByRole('button', { name: 'Export…' }).click();
      await expect.poll(() => box.count()).toBe(0);
      await expect.poll(notices).toBe(one.written);
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    });
  });

  it('met no error in the page', () => {
    expect(errors).toEqual([]);
  });
});
