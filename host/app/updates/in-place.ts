// Whether this installation can replace itself, and what the host needs from the shell's application
// updater to do so. Without such an updater every platform takes the download page.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_NAME } from '../../shell/folders.js';

/** The installer's uninstaller; an installation unpacked from an archive has none beside the program. */
export const WINDOWS_UNINSTALLER = `Uninstall ${APP_NAME}.exe`;

export interface InstallationFacts {
  packaged: boolean;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  execPath: string;
  fileExists?: (path: string) => boolean;
}

type PlatformRule = (facts: InstallationFacts) => boolean;

const IN_PLACE_RULES: Partial<Record<NodeJS.Platform, PlatformRule>> = {
  darwin: () => true,
  win32: ({ execPath, fileExists = existsSync }) => fileExists(join(dirname(execPath), WINDOWS_UNINSTALLER)),
  linux: ({ env }) => Boolean(env.APPIMAGE),
};

export function canInstallInPlace(facts: InstallationFacts): boolean {
  if (!facts.packaged) return false;
  return IN_PLACE_RULES[facts.platform]?.(facts) ?? false;
}

export type UpdaterEvent =
  | { type: 'available'; version: string }
  | { type: 'not-available' }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: Error };

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The shell's application updater, as far as the host relies on it. */
export interface AppUpdater {
  configure(settings: { autoDownload: false; autoInstallOnAppQuit: true; logger: UpdaterLogger }): void;
  onEvent(listener: (event: UpdaterEvent) => void): void;
  /** Gives the newest version the updater's own feed names, when it names one. */
  checkForUpdates(): Promise<{ version: string } | undefined>;
  /** Settles when the download has ended; progress and completion arrive as events meanwhile. */
  downloadUpdate(): Promise<void>;
  /** Installs silently and starts the application again afterwards. */
  quitAndInstall(options: { silent: true; restart: true }): void;
}
