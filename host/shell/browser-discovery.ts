// Finding the Chromium-family browser (Chromium, Chrome, Edge) whose app mode shows Keldra's windows: a
// configured path first, then KELDRA_BROWSER, then the browser names on PATH, then where each system's
// installers put them.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

type Environment = Readonly<Record<string, string | undefined>>;

export interface BrowserSearch {
  /** A browser the user named in a setting: a path or a name on PATH. */
  configured?: string;
  env?: Environment;
  platform?: NodeJS.Platform;
  home?: string;
  isExecutable?: (path: string) => boolean;
}

export type BrowserSource = 'setting' | 'environment' | 'path' | 'install';

export interface FoundBrowser {
  path: string;
  source: BrowserSource;
}

/** The names a Chromium-family browser goes by on PATH, most fitting first. */
const PATH_NAMES: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'microsoft-edge-stable', 'microsoft-edge'],
  freebsd: ['chromium', 'chrome'],
  openbsd: ['chrome'],
  darwin: ['chromium', 'google-chrome'],
  win32: ['chrome.exe', 'msedge.exe'],
};

const APP_BUNDLES = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

const WINDOWS_INSTALLS = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];

/** Where the installers of each system put the browsers. */
const INSTALL_PATHS: Readonly<Partial<Record<NodeJS.Platform, (env: Environment, home: string) => string[]>>> = {
  linux: () => [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
  ],
  freebsd: () => ['/usr/local/bin/chrome', '/usr/local/bin/chromium'],
  darwin: (_, home) => ['/Applications', join(home, 'Applications')].flatMap((folder) => APP_BUNDLES.map((bundle) => join(folder, bundle))),
  win32: (env) =>
    [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)']]
      .filter((folder): folder is string => Boolean(folder))
      .flatMap((folder) => WINDOWS_INSTALLS.map((install) => `${folder}\\${install}`)),
};

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: Environment, isExecutable: (path: string) => boolean): string | undefined {
  const folders = (env.PATH ?? env.Path ?? '').split(delimiter).filter((folder) => folder !== '');
  return folders.map((folder) => join(folder, name)).find(isExecutable);
}

/** A path is taken as it is; a bare name is looked up on PATH. */
function named(value: string, env: Environment, isExecutable: (path: string) => boolean): string | undefined {
  if (isAbsolute(value) || value.includes('/') || value.includes('\\')) {
    const path = resolve(value);
    return isExecutable(path) ? path : undefined;
  }
  return onPath(value, env, isExecutable);
}

export function findBrowser(search: BrowserSearch = {}): FoundBrowser | undefined {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  const isExecutable = search.isExecutable ?? isExecutableFile;
  const chosen: [BrowserSource, string | undefined][] = [
    ['setting', search.configured],
    ['environment', env.KELDRA_BROWSER],
  ];
  for (const [source, value] of chosen) {
    const path = value ? named(value, env, isExecutable) : undefined;
    if (path) return { path, source };
  }
  for (const name of PATH_NAMES[platform] ?? []) {
    const path = onPath(name, env, isExecutable);
    if (path) return { path, source: 'path' };
  }
  const installed = (INSTALL_PATHS[platform]?.(env, search.home ?? homedir()) ?? []).find(isExecutable);
  return installed ? { path: installed, source: 'install' } : undefined;
}

/**
 * The browser's own version line, for the start-up log; undefined when it cannot be read in time. Not
 * asked on Windows, where the browser answers "--version" by opening a window.
 */
export function browserVersion(path: string, platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  if (platform === 'win32') return Promise.resolve(undefined);
  return new Promise((resolveVersion) => {
    execFile(path, ['--version'], { timeout: 3000, encoding: 'utf8' }, (error, stdout) => {
      const line = stdout
        .split('\n')
        .map((text) => text.trim())
        .find((text) => /\d+\.\d+/.test(text));
      resolveVersion(error ? undefined : line);
    });
  });
}
