// The one crash reporter of the running host, started first thing at start-up with uploads off.
import { appFolders } from '../../shell/folders.js';
import { appVersion } from '../app-info.js';
import { createCrashReporter, type CrashReporter, type CrashReporterOptions, type PageGone } from './crash-reporter.js';
import { crashReportSummary as summaryOf, type CrashSummary } from './crash-summary.js';

let running: CrashReporter | undefined;

export function startCrashReporter(sendReports: boolean, options: Partial<CrashReporterOptions> = {}): CrashReporter {
  running = createCrashReporter({ crashDumps: appFolders().crashDumps, version: appVersion(), ...options });
  running.start(sendReports);
  return running;
}

export function setCrashUploads(send: boolean): void {
  running?.setCrashUploads(send);
}

export function recordPageGone(details: PageGone): Promise<void> {
  return running ? running.recordPageGone(details) : Promise.resolve();
}

export function crashReportSummary(): Promise<CrashSummary> {
  return running ? running.summary() : summaryOf(appFolders().crashDumps);
}

export { createCrashReporter, crashEndpoint, runtimeReportSettings, type CrashReporter, type PageGone } from './crash-reporter.js';
export { COMPLETED_FOLDER, DUMP_EXTENSION, type CrashSummary } from './crash-summary.js';
