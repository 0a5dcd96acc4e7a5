// The crash reports kept on this machine: files ending in ".dmp" in the "completed" folder of the crash
// dumps. A folder or file that cannot be read counts as none; the summary itself never fails.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const COMPLETED_FOLDER = 'completed';
export const DUMP_EXTENSION = '.dmp';

export interface CrashSummary {
  count: number;
  /** The newest report's modification time, ISO 8601 UTC; null when there is none. */
  latest: string | null;
}

export const completedFolder = (crashDumps: string) => join(crashDumps, COMPLETED_FOLDER);

export async function dumpNames(crashDumps: string): Promise<string[]> {
  const names = await readdir(completedFolder(crashDumps)).catch((): string[] => []);
  return names.filter((name) => name.endsWith(DUMP_EXTENSION)).sort();
}

export async function crashReportSummary(crashDumps: string): Promise<CrashSummary> {
  const names = await dumpNames(crashDumps);
  const times = await Promise.all(
    names.map((name) =>
      stat(join(completedFolder(crashDumps), name)).then(
        (info) => info.mtimeMs,
        () => 0,
      ),
    ),
  );
  const newest = Math.max(0, ...times);
  return { count: names.length, latest: newest > 0 ? new Date(newest).toISOString() : null };
}
