// The two operations through which every user-data file is read and written. A write replaces the file
// whole through a renamed temporary file, so a reader or a crash sees the old content or the new, never a
// mix; writes of one file wait for each other. A damaged file is never written over before a copy is kept.
import { constants } from 'node:fs';
import { copyFile, chmod, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { z } from 'zod';
import { log as defaultLog } from '../log/log.js';
import type { LogSink } from '../log/logger.js';
import { storeErrors } from './store-errors.js';

export interface JsonFiles {
  readonly dir: string;
  /** The full path of a file of the user-data folder. */
  pathFor(name: string): string;
  /**
   * The parsed file, or `fallback` when it does not exist. With a schema, content of another shape counts as
   * damaged, like text that is not JSON: the read fails and the file is kept before it is next written.
   */
  readJson<T>(name: string, fallback: T, schema?: z.ZodType<T>): Promise<T>;
  /** Replaces the file with `value`; completes when this write has ended and fails when it failed. */
  writeJson(name: string, value: unknown): Promise<void>;
  /** Marks a file whose content a reader could not use, so that the next write keeps a copy of it first. */
  markDamaged(name: string): void;
  /**
   * Whether a read found the file damaged and no write has replaced it since. A writer that would otherwise
   * start from the file's content starts from nothing then: its write keeps the damaged file first.
   */
  isDamaged(name: string): boolean;
  /**
   * Keeps a copy of a damaged file now, as "<name>.broken-<time>", and gives the copy's name; the file may
   * then be replaced without another copy. Fails, keeping the mark, when no copy could be made.
   */
  keepDamagedCopy(name: string): Promise<string>;
}

export interface JsonFilesOptions {
  log?: Pick<LogSink, 'warn'>;
  /** The clock used to name kept copies of damaged files. */
  now?: () => Date;
}

const FILE_MODE = 0o600;
const BYTE_ORDER_MARK = '\uFEFF';

const isMissing = (error: unknown) => (error as { code?: unknown } | undefined)?.code === 'ENOENT';
const isTaken = (error: unknown) => (error as { code?: unknown } | undefined)?.code === 'EEXIST';

function parse(text: string): unknown {
  return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
}

/** "2024-05-01T12-30-05-123Z": the time in a form every file system accepts in a name. */
function fileTime(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

export function createJsonFiles(dir: string, options: JsonFilesOptions = {}): JsonFiles {
  const log = options.log ?? defaultLog;
  const now = options.now ?? (() => new Date());
  const queues = new Map<string, Promise<void>>();
  /** Files known this run to hold content we may replace: read whole and sound, missing, or written by us. */
  const sound = new Set<string>();
  const damaged = new Set<string>();

  const pathFor = (name: string) => {
    if (name === '' || name === '.' || name === '..' || basename(name) !== name || name.includes('\\')) {
      throw storeErrors.badName(name);
    }
    return join(dir, name);
  };

  const markDamaged = (name: string) => {
    sound.delete(name);
    damaged.add(name);
  };

  const keepCopy = async (name: string): Promise<string> => {
    const base = `${name}.broken-${fileTime(now())}`;
    for (let attempt = 1; ; attempt += 1) {
      const keptAs = attempt === 1 ? base : `${base}-${attempt}`;
      try {
        await copyFile(pathFor(name), pathFor(keptAs), constants.COPYFILE_EXCL);
        await chmod(pathFor(keptAs), FILE_MODE).catch(() => undefined);
        log.warn('store.damagedFileKept', { userDataFile: name, keptAs });
        return keptAs;
      } catch (error) {
        if (!isTaken(error)) throw storeErrors.notKept(name, error);
      }
    }
  };

  /** Runs before the first write of a file in this run, inside its queue. */
  const guardExisting = async (name: string) => {
    if (sound.has(name)) return;
    let text: string;
    try {
      text = await readFile(pathFor(name), 'utf8');
    } catch (error) {
      if (isMissing(error)) return;
      throw storeErrors.notReplaced(name, error);
    }
    if (!damaged.has(name)) {
      try {
        parse(text);
        return;
      } catch {
        // Falls through: text that is not JSON is kept like any other damaged content.
      }
    }
    await keepCopy(name);
    // With its copy kept, the file may be replaced even if this write fails and a later one retries.
    damaged.delete(name);
    sound.add(name);
  };

  const keepDamagedCopy = (name: string): Promise<string> => {
    // In the file's write queue, so that no write replaces it while the copy is made.
    const kept = (queues.get(name) ?? Promise.resolve()).catch(() => undefined).then(async () => {
      const keptAs = await keepCopy(name);
      damaged.delete(name);
      sound.add(name);
      return keptAs;
    });
    queues.set(name, kept.then(() => undefined));
    return kept;
  };

  let folderReady: Promise<unknown> | undefined;

  const replaceWhole = async (name: string, text: string) => {
    // On a first run the folder may not exist yet.
    await (folderReady ??= mkdir(dir, { recursive: true, mode: 0o700 }).catch(() => undefined));
    await guardExisting(name);
    const target = pathFor(name);
    const temporary = `${target}.tmp`;
    let opened = false;
    try {
      const handle = await open(temporary, 'w', FILE_MODE);
      opened = true;
      try {
        // A temporary file left by an earlier failed write may carry other permissions.
        await handle.chmod(FILE_MODE);
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      // A half-written temporary file would hold the last space of a full disk; the file itself is whole.
      if (opened) await unlink(temporary).catch(() => undefined);
      throw storeErrors.notSaved(name, error);
    }
    damaged.delete(name);
    sound.add(name);
  };

  return {
    dir,
    pathFor,
    markDamaged,
    isDamaged: (name) => damaged.has(name),
    keepDamagedCopy,

    async readJson<T>(name: string, fallback: T, schema?: z.ZodType<T>): Promise<T> {
      let text: string;
      try {
        text = await readFile(pathFor(name), 'utf8');
      } catch (error) {
        if (isMissing(error)) {
          sound.add(name);
          return fallback;
        }
        throw storeErrors.unreadable(name, error);
      }
      let value: unknown;
      try {
        value = parse(text);
      } catch {
        markDamaged(name);
        log.warn('store.fileDamaged', { userDataFile: name, reason: 'not JSON' });
        throw storeErrors.damaged(name);
      }
      if (schema) {
        const checked = schema.safeParse(value);
        if (!checked.success) {
          markDamaged(name);
          log.warn('store.fileDamaged', { userDataFile: name, reason: 'unexpected content' });
          throw storeErrors.damaged(name);
        }
        value = checked.data;
      }
      if (!damaged.has(name)) sound.add(name);
      return value as T;
    },

    writeJson(name: string, value: unknown): Promise<void> {
      let rendered: string;
      try {
        pathFor(name);
      } catch (error) {
        return Promise.reject(error);
      }
      try {
        // Rendered now, so that a value changed by its owner after the call is written as it was.
        rendered = JSON.stringify(value, null, 2) ?? 'null';
      } catch (error) {
        return Promise.reject(storeErrors.notJson(name, error));
      }
      const previous = queues.get(name) ?? Promise.resolve();
      const write = previous.catch(() => undefined).then(() => replaceWhole(name, rendered));
      queues.set(name, write);
      return write;
    },
  };
}
