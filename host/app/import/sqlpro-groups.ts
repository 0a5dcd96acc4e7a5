// SQLPro Studio keeps its connection groups in its own macOS preferences, not in the export. They are read
// with the system's preferences tool, only on macOS; anywhere else, and on any failure, there are none.
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { isForeignObject, textOf } from './foreign-values.js';
import { MAX_IMPORT_BYTES } from './import-limits.js';
import type { SqlProGroups } from './sqlpro.js';

const DEFAULTS_TOOL = '/usr/bin/defaults';
const PREFERENCES_FILE =
  'Library/Containers/com.hankinsoft.osx.sqlprostudio/Data/Library/Preferences/com.hankinsoft.osx.sqlprostudio.plist';
const GROUPS_KEY = 'com.hankinsoft.sqlpro.connectionGroups';
const TOOL_TIMEOUT_MS = 10_000;

/** Runs a program with an argument list (never through a shell) and gives its standard output. */
export type RunTool = (program: string, args: readonly string[]) => Promise<string>;

const runTool: RunTool = (program, args) =>
  new Promise((done, fail) => {
    execFile(program, [...args], { timeout: TOOL_TIMEOUT_MS, maxBuffer: MAX_IMPORT_BYTES, encoding: 'utf8' }, (error, stdout) =>
      error ? fail(error) : done(stdout),
    );
  });

export interface SqlProGroupSource {
  platform?: NodeJS.Platform;
  home?: string;
  run?: RunTool;
}

/** Each group's entries, by connection id; a later group wins for the same id. */
export function groupsFromPreferences(value: unknown): Map<string, string> {
  const groups = new Map<string, string>();
  const list = isForeignObject(value) && Array.isArray(value.groups) ? value.groups : [];
  for (const group of list) {
    if (!isForeignObject(group)) continue;
    const name = textOf(group.groupName);
    if (name === undefined || !Array.isArray(group.groupEntries)) continue;
    for (const entry of group.groupEntries) {
      const id = isForeignObject(entry) ? textOf(entry.connectionId) : undefined;
      if (id !== undefined) groups.set(id, name);
    }
  }
  return groups;
}

export async function readSqlProGroups(source: SqlProGroupSource = {}): Promise<SqlProGroups> {
  const platform = source.platform ?? process.platform;
  if (platform !== 'darwin') return new Map();
  try {
    const output = await (source.run ?? runTool)(DEFAULTS_TOOL, ['read', join(source.home ?? homedir(), PREFERENCES_FILE), GROUPS_KEY]);
    return groupsFromPreferences(JSON.parse(output));
  } catch {
    return new Map();
  }
}
