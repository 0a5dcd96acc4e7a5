// Starting a window: the found browser in app mode on the window's one-time address, with a profile of its
// own inside the user-data folder so that nothing of the user's everyday browser (extensions, sync,
// sessions) is part of Keldra's window, and nothing of Keldra's is left in the user's home folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const WINDOW_PROFILE_FOLDER = 'window-profile';
/** The home folder the browser process sees: it writes crash reports and desktop caches there regardless. */
export const WINDOW_HOME_FOLDER = 'window-home';
export const WINDOW_SIZE = { width: 1440, height: 920 } as const;

type Environment = Readonly<Record<string, string | undefined>>;

export interface LaunchSettings {
  /** The browser's executable. */
  browser: string;
  userData: string;
  platform?: NodeJS.Platform;
  /** The browser's sandbox refuses to start as root, so only then is it turned off. */
  asRoot?: boolean;
  env?: Environment;
}

const runningAsRoot = () => process.getuid?.() === 0;

export function browserArguments(address: string, settings: Pick<LaunchSettings, 'userData' | 'asRoot'>): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${join(settings.userData, WINDOW_PROFILE_FOLDER)}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    ...((settings.asRoot ?? runningAsRoot()) ? ['--no-sandbox'] : []),
  ];
}

/** The browser's environment: the host's own, with the home and cache folders moved inside userData. */
export function browserEnvironment(settings: Pick<LaunchSettings, 'userData' | 'platform' | 'env'>): Record<string, string> {
  const base: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings.env ?? process.env)) if (value !== undefined) base[name] = value;
  // Windows keeps a browser's files under its profile folder already; HOME means nothing there.
  if ((settings.platform ?? process.platform) === 'win32') return base;
  const home = join(settings.userData, WINDOW_HOME_FOLDER);
  return { ...base, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache') };
}

export function launchBrowserWindow(address: string, settings: LaunchSettings): ChildProcess {
  const env = browserEnvironment(settings);
  for (const folder of [join(settings.userData, WINDOW_PROFILE_FOLDER), env.XDG_CONFIG_HOME, env.XDG_CACHE_HOME]) {
    if (folder) mkdirSync(folder, { recursive: true, mode: 0o700 });
  }
  return spawn(settings.browser, browserArguments(address, settings), { env, stdio: 'ignore' });
}

/** The system's own way of opening an address in the default browser, as program and arguments. */
const DEFAULT_OPENERS: Readonly<Partial<Record<NodeJS.Platform, (address: string) => [string, string[]]>>> = {
  darwin: (address) => ['open', [address]],
  win32: (address) => ['rundll32', ['url.dll,FileProtocolHandler', address]],
};

export function defaultBrowserCommand(address: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  return (DEFAULT_OPENERS[platform] ?? ((url: string) => ['xdg-open', [url]]))(address);
}

/** Hands the address to the system's default browser; the window it opens is not ours to follow. */
export function openInDefaultBrowser(address: string, platform: NodeJS.Platform = process.platform): ChildProcess {
  const [program, args] = defaultBrowserCommand(address, platform);
  const child = spawn(program, args, { stdio: 'ignore', detached: true });
  child.unref();
  return child;
}
