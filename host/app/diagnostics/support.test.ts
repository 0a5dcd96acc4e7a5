import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { LogFields } from '../log/logger.js';
import type { ReportFacts } from './diagnostics-report.js';
import { createSupport, DIAGNOSTICS_COPIED, licensesPath, PROBLEM_REPORT_PAGE, type SupportOptions } from './support.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-support-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const facts: ReportFacts = {
  version: '1.0.0',
  packaged: false,
  shellComponents: ['Node.js 20'],
  secureStorageAvailable: async () => false,
  crashSummary: async () => ({ count: 0, latest: null }),
  logTail: async () => '',
};

function support(changes: Partial<SupportOptions> = {}) {
  const calls: string[] = [];
  const clipboard: string[] = [];
  const logged: { level: string; event: string; fields: LogFields | undefined }[] = [];
  const saved: ConnectionConfig[] = [{ id: 'c1', name: 'Payroll', kind: 'sqlite', file: '/data/payroll.db' }];
  const actions = createSupport({
    facts,
    listConnections: async () => saved,
    openKinds: () => ['sqlite'],
    writeClipboard: async (text) => void clipboard.push(text),
    sendMenuCommand: (command) => void calls.push(`menu:command ${command}`),
    openExternal: async (address) => void calls.push(`browser ${address}`),
    openPath: async (path) => (calls.push(`open ${path}`), ''),
    showItemInFolder: async (path) => (calls.push(`show ${path}`), ''),
    crashDumps: join(dir, 'Crashpad'),
    logFile: () => join(dir, 'logs', 'keldra.log'),
    flushLogs: async () => void calls.push('flush'),
    licensesFolder: dir,
    packaged: false,
    log: {
      info: (event, fields) => void logged.push({ level: 'info', event, fields }),
      warn: (event, fields) => void logged.push({ level: 'warn', event, fields }),
    },
    ...changes,
  });
  return { actions, calls, clipboard, logged };
}

describe('support actions', () => {
  it.each(['copyDiagnostics', 'reportProblem', 'buildReport'] as const)('%s fails before the request registration', async (action) => {
    const { actions, clipboard, calls } = support();
    await expect(actions[action]()).rejects.toThrow('Support actions are not ready yet.');
    expect([clipboard, calls]).toEqual([[], []]);
  });

  it('copies the report, logs its length and tells the focused window', async () => {
    const { actions, clipboard, calls, logged } = support();
    actions.registerSupport(() => ({ ...DEFAULT_PREFERENCES, rowLimit: 77 }));
    await actions.copyDiagnostics();
    expect(clipboard).toHaveLength(1);
    const report = clipboard[0] ?? '';
    expect(report).toContain('Saved: 1 (sqlite: 1)');
    expect(report).toContain('Open now: 1 (sqlite: 1)');
    expect(report).toContain('rowLimit: 77');
    expect(report).not.toContain('Payroll');
    expect(logged).toEqual([{ level: 'info', event: 'diagnostics.copied', fields: { characters: report.length } }]);
    expect(calls).toEqual([`menu:command ${DIAGNOSTICS_COPIED}`]);
  });

  it('reads the preferences in force at each copy', async () => {
    const { actions, clipboard } = support();
    let rowLimit = 10;
    actions.registerSupport(() => ({ ...DEFAULT_PREFERENCES, rowLimit }));
    await actions.copyDiagnostics();
    rowLimit = 20;
    await actions.copyDiagnostics();
    expect(clipboard.map((text) => /rowLimit: (\d+)/.exec(text)?.[1])).toEqual(['10', '20']);
  });

  it('reports a problem: copies first, then opens the problem page', async () => {
    const { actions, calls, clipboard } = support();
    actions.registerSupport(() => DEFAULT_PREFERENCES);
    await actions.reportProblem();
    expect(clipboard).toHaveLength(1);
    expect(calls).toEqual([`menu:command ${DIAGNOSTICS_COPIED}`, `browser ${PROBLEM_REPORT_PAGE}`]);
  });

  it('shows the crash reports folder, making it when no crash ever happened', async () => {
    const { actions, calls, logged } = support();
    await actions.showCrashReports();
    expect((await stat(join(dir, 'Crashpad'))).isDirectory()).toBe(true);
    expect(calls).toEqual([`open ${join(dir, 'Crashpad')}`]);
    expect(logged.map(({ event }) => event)).toEqual(['crash.reports.shown']);
  });

  it('shows the log file after the log is written, and nothing before the log has started', async () => {
    const started = support();
    await started.actions.showLogs();
    expect(started.calls).toEqual(['flush', `show ${join(dir, 'logs', 'keldra.log')}`]);
    const early = support({ logFile: () => undefined });
    await early.actions.showLogs();
    expect(early.calls).toEqual([]);
  });

  it('lets a failure of the file manager reach the caller', async () => {
    const { actions } = support({ showItemInFolder: async () => 'xdg-open could not be started (ENOENT).' });
    await expect(actions.showLogs()).rejects.toThrow('The file manager could not show the folder: xdg-open could not be started (ENOENT).');
  });

  it.each([
    [false, join('app', 'build', 'THIRD_PARTY_LICENSES.txt')],
    [true, join('app', 'THIRD_PARTY_LICENSES.txt')],
  ])('finds the notices file of a build packaged %s', (packaged, path) => {
    expect(licensesPath('app', packaged)).toBe(path);
  });

  describe('opening the notices file', () => {
    const notices = () => join(dir, 'build', 'THIRD_PARTY_LICENSES.txt');
    const withNotices = async () => {
      await mkdir(join(dir, 'build'));
      await writeFile(notices(), 'notices\n');
    };

    it('opens it', async () => {
      await withNotices();
      const { actions, calls, logged } = support();
      await actions.openLicenses();
      expect(calls).toEqual([`open ${notices()}`]);
      expect(logged).toEqual([]);
    });

    it.each([
      ['the opener fails', true, 'xdg-open ended with exit code 2.'],
      ['the file is missing', false, `The file ${join('<dir>', 'build', 'THIRD_PARTY_LICENSES.txt')} is missing.`],
    ])('passes the reason on as a sentence and logs it as a warning when %s', async (_, present, reasonPattern) => {
      if (present) await withNotices();
      const reason = reasonPattern.replace('<dir>', dir);
      const { actions, calls, logged } = support({ openPath: async (path) => (calls.push(`open ${path}`), 'xdg-open ended with exit code 2.') });
      await expect(actions.openLicenses()).rejects.toThrow(reason);
      expect(calls).toEqual(present ? [`open ${notices()}`] : []);
      expect(logged).toEqual([{ level: 'warn', event: 'licenses.open.failed', fields: { error: reason } }]);
    });
  });
});
