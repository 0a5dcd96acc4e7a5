import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { DEFAULT_PREFERENCES, preferencesShape } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { createLogger, type Logger } from '../log/logger.js';
import { registerSecret } from '../log/scrub.js';
import { buildDiagnostics, CLOSING_LINE, type DiagnosticsInput, type ReportFacts } from './diagnostics-report.js';
import { DRIVER_PACKAGES } from './driver-packages.js';

let dir: string;
let logger: Logger;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-diagnostics-'));
  logger = createLogger({ dir });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const facts = (changes: Partial<ReportFacts> = {}): ReportFacts => ({
  version: '1.4.0',
  packaged: false,
  shellComponents: ['Node.js 20.20.2', 'V8 11.3', 'Chromium 130.0.6723.58'],
  secureStorageAvailable: async () => true,
  crashSummary: async () => ({ count: 0, latest: null }),
  logTail: (lines) => logger.readTail(lines),
  now: () => new Date('2026-02-03T04:05:06.789Z'),
  system: () => ({
    platform: 'linux',
    release: '6.1.0-18-amd64',
    arch: 'x64',
    logicalProcessors: 8,
    totalMemoryBytes: 16 * 1024 ** 3 + 512 * 1024 ** 2,
    locale: 'en-GB',
    residentMemoryBytes: 187.6 * 1024 ** 2,
  }),
  packageVersion: (library) => (library === 'pg' ? '8.23.1' : 'unknown'),
  ...changes,
});

const input = (changes: Partial<DiagnosticsInput> = {}): DiagnosticsInput => ({
  connections: [],
  preferences: { ...DEFAULT_PREFERENCES },
  openKinds: [],
  ...changes,
});

const connection = (id: string, kind: DriverKind, changes: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id, name: `Name ${id}`, kind, ...changes });

function sectionLines(report: string, title: string): string[] {
  const lines = report.split('\n');
  const start = lines.indexOf(`## ${title}`);
  const end = lines.indexOf('', start);
  return lines.slice(start + 1, end);
}

describe('the diagnostics report', () => {
  it('opens with its title and time and closes with the promise, in its sections and order', async () => {
    const report = await buildDiagnostics(input(), facts());
    const lines = report.split('\n');
    expect(lines.slice(0, 3)).toEqual(['# Keldra diagnostics', 'Generated 2026-02-03T04:05:06.789Z', '']);
    expect(lines.filter((line) => line.startsWith('## '))).toEqual([
      '## App',
      '## System',
      '## Crashes',
      '## Database drivers',
      '## Connections',
      '## Settings',
      '## Recent log (newest last)',
    ]);
    expect(lines.at(-1)).toBe(CLOSING_LINE);
    expect(report.endsWith('\n')).toBe(false);
  });

  it('describes the application and the system', async () => {
    const report = await buildDiagnostics(input(), facts());
    expect(sectionLines(report, 'App')).toEqual(['Version: 1.4.0', 'Packaged: false', 'Node.js 20.20.2 · V8 11.3 · Chromium 130.0.6723.58']);
    expect(sectionLines(report, 'System')).toEqual([
      'linux 6.1.0-18-amd64 (x64)',
      'CPU cores: 8',
      'Memory: 16.5 GB',
      'Locale: en-GB',
      'Secure password storage: available',
      'App memory (RSS): 188 MB',
    ]);
  });

  it.each([
    [{ count: 0, latest: null }, 'Saved crash reports: 0'],
    [{ count: 3, latest: '2026-01-30T08:00:00.000Z' }, 'Saved crash reports: 3 (latest 2026-01-30T08:00:00.000Z)'],
  ])('sums up the crashes %j', async (crashes, line) => {
    expect(sectionLines(await buildDiagnostics(input(), facts({ crashSummary: async () => crashes })), 'Crashes')).toEqual([line]);
  });

  it('lists every database library with its version or "unknown"', async () => {
    const lines = sectionLines(await buildDiagnostics(input(), facts()), 'Database drivers');
    expect(lines).toEqual(DRIVER_PACKAGES.map(({ library, label }) => `${label}: ${library === 'pg' ? '8.23.1' : 'unknown'}`));
  });

  it('without connections reads none everywhere', async () => {
    expect(sectionLines(await buildDiagnostics(input(), facts()), 'Connections')).toEqual([
      'Saved: 0 (none)',
      'Encryption: none',
      'Read-only: 0',
      'SSH tunnel: 0',
      'Open now: 0 (none)',
    ]);
  });

  it('counts connections by kind, transport security, read-only, tunnel and what is open', async () => {
    const connections = [
      connection('a', 'postgres', { host: 'db.example.com', ssl: { mode: 'verify-full' } }),
      connection('b', 'postgres', { host: '127.0.0.1', readOnly: true }),
      connection('c', 'mysql', { host: 'db.example.com', ssh: { enabled: true, host: 'bastion', user: 'me', auth: 'agent' } }),
    ];
    const report = await buildDiagnostics(input({ connections, openKinds: ['postgres', 'postgres', 'mysql'] }), facts());
    expect(sectionLines(report, 'Connections')).toEqual([
      'Saved: 3 (mysql: 1, postgres: 2)',
      'Encryption: local: 1, tunnel: 1, verified: 1',
      'Read-only: 1',
      'SSH tunnel: 1',
      'Open now: 3 (mysql: 1, postgres: 2)',
    ]);
  });

  it('writes every setting in the order of the preferences, the shortcuts as their overrides', async () => {
    const preferences = { ...DEFAULT_PREFERENCES, rowLimit: 500, shortcuts: { runQuery: 'CmdOrCtrl+R' } };
    const lines = sectionLines(await buildDiagnostics(input({ preferences }), facts()), 'Settings');
    expect(lines.map((line) => line.split(': ')[0])).toEqual(Object.keys(preferencesShape));
    expect(lines).toContain('theme: system');
    expect(lines).toContain('rowLimit: 500');
    expect(lines).toContain('checkForUpdates: true');
    expect(lines).toContain('accentColor: ');
    expect(lines).toContain('shortcuts: runQuery = CmdOrCtrl+R');
    expect(sectionLines(await buildDiagnostics(input(), facts()), 'Settings')).toContain('shortcuts: none');
  });

  it('gives "(empty)" for an empty log and at most the last 200 lines otherwise', async () => {
    expect(sectionLines(await buildDiagnostics(input(), facts()), 'Recent log (newest last)')).toEqual(['(empty)']);
    for (let index = 0; index < 230; index += 1) logger.info('query.run', { durationMs: index });
    const lines = sectionLines(await buildDiagnostics(input(), facts()), 'Recent log (newest last)');
    expect(lines).toHaveLength(200);
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ event: 'query.run', durationMs: 30 });
    expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject({ durationMs: 229 });
  });

  it('holds no secret, name, host or user, from the connections or from the log', async () => {
    const password = 'Tr0ub4dor&3-horse';
    const uriPassword = 'mongo-uri-pass-99';
    const connections = [
      connection('a', 'postgres', { name: 'Payroll production', host: 'payroll.db.internal', user: 'alice', password, database: 'payroll' }),
      connection('b', 'mongodb', { name: 'Events', options: { uri: `mongodb://bob:${uriPassword}@events.internal:27017/app` } }),
    ];
    // Written before the password is registered, so only the report's own scrub can catch it.
    logger.warn('ipc.error', { channel: 'db:connect', message: `password authentication failed: ${password}` });
    logger.info('note', { reason: `fetched https://carol:${uriPassword}@files.internal/x from /home/dave/projects` });
    expect(await logger.readTail()).toContain(password);
    registerSecret(password);
    const report = await buildDiagnostics(input({ connections, preferences: { ...DEFAULT_PREFERENCES, gridNullText: password } }), facts());
    for (const hidden of [password, uriPassword, 'Payroll', 'payroll.db.internal', 'alice', 'bob:', 'carol:', 'events.internal', '/home/dave']) {
      expect(report).not.toContain(hidden);
    }
    expect(report).toContain('https://***@files.internal/x');
    expect(report).toContain('/home/~/projects');
  });

  it('says "unavailable" when the secret store cannot be used, even when asking it fails', async () => {
    const failing = facts({ secureStorageAvailable: async () => Promise.reject(new Error('no keyring')) });
    expect(sectionLines(await buildDiagnostics(input(), failing), 'System')).toContain('Secure password storage: unavailable');
  });
});
