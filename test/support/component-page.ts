// A page of the page's own components built on its own, for browser tests of a component outside the
// workbench: Vite builds the page's folder (an index.html and its entry) into a temporary folder, and a
// small server on 127.0.0.1 serves it until the test stops it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from './browser.js';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

const TYPES: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface ComponentPage {
  /** The address of the built page's index.html. */
  address: string;
  stop(): Promise<void>;
}

/** Builds the page whose index.html is in `folder` (relative to the project) and serves it. */
export async function serveComponentPage(folder: string): Promise<ComponentPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'keldra-component-'));
  await build({
    root: join(projectRoot, folder),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    publicDir: false,
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/index.html`,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface ComponentPageOptions {
  viewport?: { width: number; height: number };
  /** Runs on the page before it loads, to watch what it reports from its start. */
  watch?(page: Page): void;
  /** The global the page's harness sets once it is ready: waited for after the load. */
  harness?: string;
}

export interface OpenComponentPage {
  page: Page;
  /** Closes the browser and stops serving the page. */
  close(): Promise<void>;
}

/**
 * Builds and serves the component page of `folder` and opens it in a browser of its own, launched from
 * `executablePath`; whatever was started is stopped again when a step fails.
 */
export async function openComponentPage(folder: string, executablePath: string, options: ComponentPageOptions = {}): Promise<OpenComponentPage> {
  const [served, browser] = await Promise.allSettled([serveComponentPage(folder), launchBrowser(executablePath)]);
  const close = async () => {
    if (browser.status === 'fulfilled') await browser.value.close();
    if (served.status === 'fulfilled') await served.value.stop();
  };
  try {
    if (served.status === 'rejected') throw served.reason;
    if (browser.status === 'rejected') throw browser.reason;
    const page = await browser.value.newPage(options.viewport ? { viewport: options.viewport } : undefined);
    options.watch?.(page);
    await page.goto(served.value.address);
    if (options.harness) await page.waitForFunction((name) => name in globalThis, options.harness);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
