// The built workbench as a benchmark drives it: `keldra --no-window` on a user-data folder of the bench's,
// its page in a browser context, and the bridge called from the page for setup; the host's file dialogs may
// take their answers from a queue the bench fills, as in the browser tests. Run from dist/bench, so the
// project root is two folders up (the test helpers read it from their own place in the source tree).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DIALOG_ANSWERS_VARIABLE } from '../host/shell/dialog-answers.js';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
const BUILT = [join(projectRoot, 'dist', 'bundle', 'keldra.js'), join(projectRoot, 'dist', 'page', 'index.html')];
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]+$/m;

export interface BenchWorkbench {
  page: Page;
  /** The host's process, for its memory. */
  hostPid: number | undefined;
  /** Calls one bridge operation in the page: its answer, or the sentence it was refused with. */
  call(operation: string, ...args: unknown[]): Promise<{ value?: unknown; failed?: string }>;
  /** Console errors and uncaught failures of the page. */
  errors: string[];
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The host's file dialogs, answered in order from a queue: a path, or null for a cancel. */
export interface BenchDialogs {
  readonly file: string;
  queue(...answers: (string | null)[]): Promise<void>;
}

/** A queue of dialog answers in `file`; a host given it (`openBenchWorkbench`'s `dialogs`) reads each answer as it asks. */
export async function benchDialogs(file: string): Promise<BenchDialogs> {
  await writeFile(file, JSON.stringify({ answers: [] }));
  return {
    file,
    async queue(...answers) {
      const current = JSON.parse(await readFile(file, 'utf8')) as { answers: (string | null)[] };
      // Renamed into place, as the host writes it, so the host never reads half of it.
      await writeFile(`${file}.queued`, JSON.stringify({ ...current, answers: [...current.answers, ...answers] }));
      await rename(`${file}.queued`, file);
    },
  };
}

export async function openBenchWorkbench(
  browser: Browser,
  userData: string,
  viewport: { width: number; height: number },
  dialogs?: BenchDialogs,
): Promise<BenchWorkbench> {
  if (BUILT.some((file) => !existsSync(file))) throw new Error('Keldra is not built yet. Run "npm run build" first.');
  const env = { ...process.env, KELDRA_USER_DATA: userData, ...(dialogs && { [DIALOG_ANSWERS_VARIABLE]: dialogs.file }) };
  const child = spawn(process.execPath, [ENTRY, '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Keldra printed no page address within 15 seconds:\n${output}`)), 15_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ADDRESS_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Keldra ended with code ${code} before printing its address:\n${output}`));
    });
  });
  const context = await browser.newContext({ viewport, colorScheme: 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);
  // A first start greets the user with a dialog, which hides the rest of the window from the role queries.
  await page.getByRole('button', { name: 'New query tab' }).or(page.getByRole('dialog')).first().waitFor();
  return {
    page,
    hostPid: child.pid,
    errors,
    call: (operation, ...args) =>
      page.evaluate(
        async ([name, list]) => {
          const bridge = (globalThis as unknown as { keldra: Record<string, (...values: unknown[]) => Promise<unknown>> }).keldra;
          try {
            return { value: await bridge[name as string]?.(...(list as unknown[])) };
          } catch (error) {
            return { failed: (error as Error).message };
          }
        },
        [operation, args] as const,
      ),
    async close() {
      await context.close();
      await stop(child);
    },
  };
}
