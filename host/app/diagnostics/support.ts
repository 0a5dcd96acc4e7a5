// The Help menu's support actions: copying the diagnostics, reporting a problem, showing the crash reports
// and the log in the file manager, and opening the open-source notices. Each failure is passed on as a
// sentence; the menu decides which ones the user is shown.
import { access, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DriverKind } from '../../../shared/kinds.js';
import type { Preferences } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { log as appLog } from '../log/log.js';
import type { LogSink } from '../log/logger.js';
import { buildDiagnostics, type ReportFacts } from './diagnostics-report.js';

export const PROBLEM_REPORT_PAGE = 'https://keldra.app/support/report';
export const LICENSES_FILE = 'THIRD_PARTY_LICENSES.txt';
/** Sent through "menu:command" once the report is on the clipboard. */
export const DIAGNOSTICS_COPIED = 'diagnostics-copied';

export const supportErrors = {
  notReady: () => new Error('Support actions are not ready yet.'),
  notShown: (reason: string) => new Error(`The file manager could not show the folder: ${reason}`),
  licensesMissing: (path: string) => new Error(`The file ${path} is missing.`),
};

export interface SupportOptions {
  facts: ReportFacts;
  listConnections: () => Promise<ConnectionConfig[]>;
  openKinds: () => DriverKind[];
  /** Puts text on the clipboard for good: the automatic clearing does not apply to the report. */
  writeClipboard: (text: string) => Promise<void>;
  /** Sends a command through "menu:command" to the page of the focused window. */
  sendMenuCommand: (command: string) => void;
  openExternal: (address: string) => Promise<void>;
  /** Gives "" or the reason the file or folder could not be opened. */
  openPath: (path: string) => Promise<string>;
  showItemInFolder: (path: string) => Promise<string>;
  crashDumps: string;
  /** The log file, undefined until the log has started. */
  logFile: () => string | undefined;
  flushLogs: () => Promise<void>;
  /** The application's folder in development builds, its resources folder in packaged ones. */
  licensesFolder: string;
  packaged: boolean;
  problemReportPage?: string;
  log?: Pick<LogSink, 'info' | 'warn'>;
}

export interface Support {
  registerSupport(getPreferences: () => Preferences): void;
  buildReport(): Promise<string>;
  copyDiagnostics(): Promise<void>;
  reportProblem(): Promise<void>;
  showCrashReports(): Promise<void>;
  showLogs(): Promise<void>;
  openLicenses(): Promise<void>;
}

/**
 * The application's folder as seen from this module: dist/ for the built host, whose page and resources lie
 * there, and the project itself for a host run from the sources.
 */
export function applicationFolder(moduleUrl: string = import.meta.url): string {
  return fileURLToPath(new URL('../../..', moduleUrl));
}

export function licensesPath(folder: string, packaged: boolean): string {
  return packaged ? join(folder, LICENSES_FILE) : join(folder, 'build', LICENSES_FILE);
}

export function createSupport(options: SupportOptions): Support {
  const log = options.log ?? appLog;
  let preferencesSource: (() => Preferences) | undefined;

  const currentPreferences = (): Preferences => {
    if (!preferencesSource) throw supportErrors.notReady();
    return preferencesSource();
  };

  const buildReport = async () => {
    const preferences = currentPreferences();
    const connections = await options.listConnections();
    return buildDiagnostics({ connections, preferences, openKinds: options.openKinds() }, options.facts);
  };

  const copyDiagnostics = async () => {
    const report = await buildReport();
    await options.writeClipboard(report);
    log.info('diagnostics.copied', { characters: report.length });
    options.sendMenuCommand(DIAGNOSTICS_COPIED);
  };

  const shown = (reason: string) => {
    if (reason !== '') throw supportErrors.notShown(reason);
  };

  return {
    registerSupport(getPreferences) {
      preferencesSource = getPreferences;
    },
    buildReport,
    copyDiagnostics,
    async reportProblem() {
      await copyDiagnostics();
      await options.openExternal(options.problemReportPage ?? PROBLEM_REPORT_PAGE);
    },
    async showCrashReports() {
      log.info('crash.reports.shown');
      // A run that never crashed has no folder yet; the file manager would only say it is missing.
      await mkdir(options.crashDumps, { recursive: true, mode: 0o700 });
      shown(await options.openPath(options.crashDumps));
    },
    async showLogs() {
      const file = options.logFile();
      if (!file) return;
      await options.flushLogs();
      shown(await options.showItemInFolder(file));
    },
    async openLicenses() {
      const path = licensesPath(options.licensesFolder, options.packaged);
      // Asked to open a file that is not there, the desktop's opener answers only with an exit code.
      const failure = await access(path).then(
        () => options.openPath(path),
        () => supportErrors.licensesMissing(path).message,
      );
      if (failure === '') return;
      log.warn('licenses.open.failed', { error: failure });
      throw new Error(failure);
    },
  };
}
