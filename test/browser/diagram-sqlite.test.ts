// The ER diagram of `keldra --no-window` in Chromium on a SQLite file made with the sqlite3 shell: the tables
// drawn with their foreign keys, zoomed, saved as an SVG file that parses as XML with names such as
// "<script>" and "a&b" as plain text, as a PNG of twice its size drawn from that SVG, and copied as
// Mermaid text that reaches the desktop's clipboard; a double-click opens the table's rows.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { DOMParser, type Element } from '@xmldom/xmldom';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { watchBridgeRequests, type BridgeRequests } from '../support/bridge-requests.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openSqliteFromWelcome } from '../support/workbench-steps.js';
import { startXvfb, type VirtualDisplay } from '../support/xvfb.js';
import { queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const desktop = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');
const SVG = 'http://www.w3.org/2000/svg';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const getComputedStyle: (element: unknown) => { fontWeight: string };
declare const Image: new () => { src: string; width: number; height: number; decode(): Promise<void> };
declare const document: { createElement(tag: 'canvas'): { width: number; height: number; getContext(kind: '2d'): { drawImage(image: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null } };
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const SCHEMA = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER REFERENCES customers (id), note);
  CREATE TABLE "a&b" (id INTEGER PRIMARY KEY, label TEXT);
  CREATE TABLE "<script>" (id INTEGER PRIMARY KEY, "a&b" INTEGER REFERENCES "a&b" (id), "say ""hi""" TEXT);
  INSERT INTO customers VALUES (1, 'Ann'), (2, 'Bob');
  INSERT INTO orders VALUES (10, 1, 'first'), (11, 2, 'second');
`;

function parseSvg(text: string) {
  const errors: string[] = [];
  const document = new DOMParser({ onError: (level, message) => void (level !== 'warning' && errors.push(message)) }).parseFromString(text, 'image/svg+xml');
  expect(errors).toEqual([]);
  return document.documentElement!;
}

const texts = (root: Element, name: string) => Array.from(root.getElementsByTagNameNS(SVG, name)).map((element) => element.textContent);

describe.skipIf(!binary.available || !shell.available || !desktop.available)('the ER diagram on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  let display: VirtualDisplay;
  let requests: BridgeRequests;
  const dialog = () => page.getByRole('dialog', { name: 'Diagram · shop.db' });
  const drawing = () => dialog().getByRole('img', { name: 'Diagram of 4 tables and 2 relationships' });
  const status = () => dialog().getByRole('status', { name: 'Export status' });
  const button = (name: string) => dialog().getByRole('button', { name, exact: true });
  const desktopClipboard = async () => (await run(desktop.paths.xclip, ['-selection', 'clipboard', '-out'], { env: { ...process.env, DISPLAY: display.display } })).stdout;
  const fromMenu = (title: string, label: string) => chooseFromMenu(page, title, label);
  const openDiagram = async () => {
    await fromMenu('File', 'Show Diagram…');
    await drawing().waitFor();
    if (!(await dialog().getByRole('heading', { name: 'Export' }).isVisible())) await button('Export…').click();
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-diagram-sqlite-');
    const file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, SCHEMA]);
    // The host takes this test's environment: a virtual display for its clipboard.
    display = await startXvfb(desktop.paths.xvfb);
    process.env.DISPLAY = display.display;
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data') });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    requests = watchBridgeRequests(page);
    await page.reload();
    await page.getByRole('button', { name: 'New query tab' }).waitFor();
    await openSqliteFromWelcome(page, dialogs, file);
  }, 90_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await display?.stop();
    await scratch?.remove();
  });

  it('draws every table with its columns, referenced tables to the left, and zooms by a fifth', async () => {
    await fromMenu('File', 'Show Diagram…');
    await drawing().waitFor();
    // One schema only: no chooser.
    expect(await dialog().getByRole('combobox', { name: 'Schema' }).count()).toBe(0);
    const box = async (name: string) => (await drawing().getByText(name, { exact: true }).first().boundingBox())!;
    expect((await box('customers')).x).toBeLessThan((await box('orders')).x);
    expect((await box('a&b')).x).toBeLessThan((await box('<script>')).x);
    // Key columns are marked and emphasised.
    const keys = drawing().getByText('id', { exact: true });
    await expect.poll(() => keys.count()).toBe(4);
    expect(await keys.evaluateAll((texts) => texts.map((text) => getComputedStyle(text).fontWeight))).toEqual(['600', '600', '600', '600']);
    expect(await drawing().getByText('↗ customer_id').count()).toBe(1);
    const width = Number(await drawing().getAttribute('width'));
    await button('Zoom in').click();
    await expect.poll(() => dialog().getByRole('status', { name: 'Zoom' }).innerText()).toBe('120%');
    expect(Number(await drawing().getAttribute('width'))).toBeCloseTo(width * 1.2, 5);
    for (let step = 0; step < 8; step += 1) await button('Zoom out').click();
    expect(await dialog().getByRole('status', { name: 'Zoom' }).innerText()).toBe('40%');
    expect(await drawing().getAttribute('viewBox')).toBe(`0 0 ${width} ${Number(await drawing().getAttribute('height')) / 0.4}`);
    await button('Close').click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('saves an SVG that parses as XML and holds every name as text, with the title when asked for', async () => {
    await openDiagram();
    await dialogs.queue(scratch.at('plain.svg'));
    await button('Save as SVG…').click();
    await expect.poll(() => status().innerText()).toBe('Saved plain.svg.');
    const plain = parseSvg(await readFile(scratch.at('plain.svg'), 'utf8'));
    expect(plain.getElementsByTagName('script').length).toBe(0);
    expect(texts(plain, 'title')).toEqual([]);
    const shown = texts(plain, 'text');
    expect(shown).toEqual(expect.arrayContaining(['<script>', 'a&b', 'FK a&b', 'say "hi"', 'Made with Keldra', 'customers', 'FK customer_id']));
    expect((await dialogs.asked()).at(-1)).toMatchObject({ defaultPath: expect.stringMatching(/main-diagram\.svg$/) });

    await dialog().getByRole('checkbox', { name: 'Include the connection name' }).check();
    await dialog().getByRole('checkbox', { name: 'Add “Made with Keldra”' }).uncheck();
    await expect.poll(async () => ((await bench.call('loadPreferences')).value as { diagramIncludeName: boolean; diagramCredit: boolean })).toMatchObject({ diagramIncludeName: true, diagramCredit: false });
    await dialogs.queue(scratch.at('titled.svg'));
    await button('Save as SVG…').click();
    await expect.poll(() => status().innerText()).toBe('Saved titled.svg.');
    const titled = parseSvg(await readFile(scratch.at('titled.svg'), 'utf8'));
    expect(texts(titled, 'title')).toEqual(['shop.db · main']);
    expect(texts(titled, 'text')).not.toContain('Made with Keldra');
    expect(Number(titled.getAttribute('height'))).toBe(Number(plain.getAttribute('height')) + 28 - 22);
  });

  it('saves a PNG of twice the SVG’s size, and a cancelled save leaves the status empty', async () => {
    await openDiagram();
    await dialogs.queue(scratch.at('same.svg'), scratch.at('picture.png'));
    await button('Save as SVG…').click();
    await expect.poll(() => status().innerText()).toBe('Saved same.svg.');
    await button('Save as PNG…').click();
    await expect.poll(() => status().innerText()).toBe('Saved picture.png.');
    const svg = parseSvg(await readFile(scratch.at('same.svg'), 'utf8'));
    const png = await readFile(scratch.at('picture.png'));
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Number(svg.getAttribute('width')) * 2, Number(svg.getAttribute('height')) * 2]);
    // The picture is the SVG's: white around the drawing, a box's header band in its fill colour.
    const translation = (group: Element | undefined) => /translate\(([\d.]+), ([\d.]+)\)/.exec(group?.getAttribute('transform') ?? '')!.slice(1).map(Number) as [number, number];
    const [outer, first] = Array.from(svg.getElementsByTagNameNS(SVG, 'g'));
    const [left, top] = translation(outer);
    const [boxX, boxY] = translation(first);
    const [x, y] = [left + boxX, top + boxY];
    const pixels = await page.evaluate(
      async ([data, points]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return points.map(([px, py]) => Array.from(context.getImageData(px, py, 1, 1).data.slice(0, 3)));
      },
      [png.toString('base64'), [[2, 2], [2 * (x + 30), 2 * (y + 4)]]] as const,
    );
    expect(pixels).toEqual([[255, 255, 255], [0xdb, 0xe7, 0xff]]);

    const asked = (await dialogs.asked()).length;
    await dialogs.queue(null);
    await button('Save as SVG…').click();
    await expect.poll(async () => (await dialogs.asked()).length).toBe(asked + 1);
    await page.waitForTimeout(300);
    expect(await status().innerText()).toBe('');
  });

  it('copies Mermaid text to the desktop’s clipboard', async () => {
    await openDiagram();
    await button('Copy as Mermaid').click();
    await expect.poll(() => status().innerText()).toBe('Copied as Mermaid text.');
    const copied = requests.of('clipboard:write').at(-1)?.args[0] as string;
    expect(copied.split('\n')).toEqual(
      expect.arrayContaining(['erDiagram', '  script {', '    INTEGER a_b FK', '    TEXT say_hi', '  customers ||--o{ orders : "customer_id"', '  a_b ||--o{ script : "a&b"']),
    );
    expect(copied.endsWith('\n')).toBe(true);
    await expect.poll(desktopClipboard).toBe(copied);
  });

  it('opens a table’s rows on a double-click and closes the dialog', async () => {
    await openDiagram();
    await drawing().getByText('orders', { exact: true }).dblclick();
    await dialog().waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /^orders/ }).waitFor();
    await expect.poll(() => queryPage(page).cellTexts()).toEqual(expect.arrayContaining(['first', 'second']));
  });

  it('left the page without errors or policy violations', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
