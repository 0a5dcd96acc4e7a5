// The diagnostics report: Markdown describing the application, the system, crashes, libraries, how many
// connections of which kinds exist and the settings, with the recent log. It carries counts and versions,
// never a connection's fields: no password, name, host, user, SQL or data. The whole text is scrubbed
// again at the end, so a secret registered after a log line was written is removed from the tail too.
import { arch, cpus, platform, release, totalmem } from 'node:os';
import type { DriverKind } from '../../../shared/kinds.js';
import { preferencesShape, type Preferences } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { tlsStatus } from '../../../shared/tls.js';
import type { CrashSummary } from '../crash/crash-summary.js';
import { scrubString } from '../log/scrub.js';
import { count } from './count.js';
import { DRIVER_PACKAGES, packageVersion } from './driver-packages.js';

export const LOG_TAIL_LINES = 200;
export const CLOSING_LINE =
  'Passwords, connection names, users, SQL text and data are never included in this report or the log. Error messages from a server can mention its address.';

export interface DiagnosticsInput {
  /** The saved connections as the store lists them, secrets removed. */
  connections: readonly ConnectionConfig[];
  preferences: Preferences;
  /** The kind of every open entry of the registry, tab sessions included. */
  openKinds: readonly DriverKind[];
}

export interface SystemFacts {
  platform: string;
  release: string;
  arch: string;
  logicalProcessors: number;
  totalMemoryBytes: number;
  locale: string;
  residentMemoryBytes: number;
}

export interface ReportFacts {
  version: string;
  packaged: boolean;
  /** The shell's components, each with its version ("Node.js 20.20.2"). */
  shellComponents: readonly string[];
  secureStorageAvailable: () => Promise<boolean>;
  crashSummary: () => Promise<CrashSummary>;
  /** The last lines of the log, after the log queue has been written. */
  logTail: (lines: number) => Promise<string>;
  now?: () => Date;
  system?: () => SystemFacts;
  packageVersion?: (library: string) => string;
}

export function currentSystem(): SystemFacts {
  return {
    platform: platform(),
    release: release(),
    arch: arch(),
    logicalProcessors: cpus().length,
    totalMemoryBytes: totalmem(),
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    residentMemoryBytes: process.memoryUsage.rss(),
  };
}

/** The runtime's own components; the window's browser is added by whoever knows it. */
export function runtimeComponents(): string[] {
  return [`Node.js ${process.versions.node}`, `V8 ${process.versions.v8}`, `OpenSSL ${process.versions.openssl}`];
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

function settingText(name: keyof Preferences, value: Preferences[keyof Preferences]): string {
  if (name === 'shortcuts') {
    const overrides = Object.entries(value as Preferences['shortcuts']);
    return overrides.length === 0 ? 'none' : overrides.map(([command, accelerator]) => `${command} = ${accelerator}`).join(', ');
  }
  return String(value);
}

function section(title: string, lines: readonly string[]): string[] {
  return [`## ${title}`, ...lines, ''];
}

export async function buildDiagnostics(input: DiagnosticsInput, facts: ReportFacts): Promise<string> {
  const now = facts.now?.() ?? new Date();
  const system = (facts.system ?? currentSystem)();
  const versionOf = facts.packageVersion ?? ((library: string) => packageVersion(library));
  const [secureStorage, crashes, tail] = await Promise.all([
    facts.secureStorageAvailable().catch(() => false),
    facts.crashSummary(),
    facts.logTail(LOG_TAIL_LINES),
  ]);
  const { connections, preferences, openKinds } = input;
  const settingNames = Object.keys(preferencesShape) as (keyof Preferences)[];

  const lines = [
    '# Keldra diagnostics',
    `Generated ${now.toISOString()}`,
    '',
    ...section('App', [`Version: ${facts.version}`, `Packaged: ${facts.packaged}`, facts.shellComponents.join(' · ')]),
    ...section('System', [
      `${system.platform} ${system.release} (${system.arch})`,
      `CPU cores: ${system.logicalProcessors}`,
      `Memory: ${(system.totalMemoryBytes / GIB).toFixed(1)} GB`,
      `Locale: ${system.locale}`,
      `Secure password storage: ${secureStorage ? 'available' : 'unavailable'}`,
      `App memory (RSS): ${Math.round(system.residentMemoryBytes / MIB)} MB`,
    ]),
    ...section('Crashes', [`Saved crash reports: ${crashes.count}${crashes.latest ? ` (latest ${crashes.latest})` : ''}`]),
    ...section(
      'Database drivers',
      DRIVER_PACKAGES.map(({ library, label }) => `${label}: ${versionOf(library)}`),
    ),
    ...section('Connections', [
      `Saved: ${connections.length} (${count(connections, (connection) => connection.kind)})`,
      `Encryption: ${count(connections, (connection) => tlsStatus(connection).level)}`,
      `Read-only: ${connections.filter((connection) => connection.readOnly === true).length}`,
      `SSH tunnel: ${connections.filter((connection) => connection.ssh?.enabled === true).length}`,
      `Open now: ${openKinds.length} (${count(openKinds, (kind) => kind)})`,
    ]),
    ...section(
      'Settings',
      settingNames.map((name) => `${name}: ${settingText(name, preferences[name])}`),
    ),
    ...section('Recent log (newest last)', [tail === '' ? '(empty)' : tail]),
    CLOSING_LINE,
  ];
  return scrubString(lines.join('\n'));
}
