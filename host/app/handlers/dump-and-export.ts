// SQL dumps and data exports into a file the user chooses in a save dialog of the asking window. A request
// that names a task is followed: its rows written reach that window as progress, and it can be cancelled,
// which leaves no file at all.
import type { ExportedFile } from '../../../shared/results.js';
import { EXPORT_EXTENSIONS } from '../../engine/export/extensions.js';
import { exportFile } from '../../engine/export/export-to-file.js';
import { isCancelled } from '../../engine/task-control.js';
import { msSince, type HandlerContext } from './context.js';
import { writeFailure } from './files.js';
import type { SaveDialog } from './save-dialog.js';
import type { Tasks } from './tasks.js';

const DUMP_FILTER = { name: 'SQL script', extensions: ['sql'] };

/** A suggested name is a name, not a path: its separators must not lead the dialog into another folder. */
const fileNameOf = (suggested: string) => suggested.replace(/[/\\]/g, '_');

export function registerDumpAndExport(context: HandlerContext, saveDialog: SaveDialog, tasks: Tasks): void {
  const { gateway, registry, log } = context;

  gateway.handle('db:dump', ([key, options, taskId], sender) =>
    tasks.run(sender, taskId, 'dump', async (control) => {
      const conn = await registry.resolve(key);
      const name = options.schema || conn.config.database || 'database';
      const path = await saveDialog(sender, { defaultPath: `${name}.sql`, filters: [DUMP_FILTER] });
      if (!path) return null;
      const started = performance.now();
      // Loaded on the first dump: it brings the PostgreSQL client library, which start-up does not need.
      const { dumpDatabase } = await import('../../engine/dump/dump-database.js');
      const counts = await dumpDatabase(conn, options, path, control).catch((error: unknown) => {
        if (isCancelled(control)) log.info('database.dumpCancelled', { kind: conn.config.kind, ms: msSince(started) });
        throw writeFailure(path, error);
      });
      log.info('database.dumped', {
        kind: conn.config.kind,
        tables: counts.tables,
        rows: counts.rows,
        other: counts.other,
        // Only how many: the names of objects never reach the log.
        notWritten: counts.notWritten.length,
        withData: options.includeData,
        ms: msSince(started),
      });
      // What the script cannot rebuild, and rows whose values may not be the server's, are told to the user,
      // never hidden behind a complete dump.
      return {
        path,
        tables: counts.tables,
        rows: counts.rows,
        ...(counts.notWritten.length > 0 && { notWritten: counts.notWritten }),
        ...(counts.notice !== undefined && { notice: counts.notice }),
      };
    }),
  );

  gateway.handle('db:export', ([key, request, suggestedName, taskId], sender) =>
    tasks.run(sender, taskId, 'export', async (control) => {
      const conn = key === null ? undefined : await registry.resolve(key);
      const extension = EXPORT_EXTENSIONS[request.format];
      const path = await saveDialog(sender, {
        defaultPath: `${fileNameOf(suggestedName)}.${extension}`,
        filters: [{ name: request.format.toUpperCase(), extensions: [extension] }],
      });
      if (!path) return null;
      const started = performance.now();
      let notice: string | undefined;
      try {
        const written = await exportFile(conn, request, path, control);
        notice = written.notice;
        log.info('export.done', { format: request.format, streamed: request.sql !== undefined, rowCount: written.rows, ms: msSince(started) });
      } catch (error) {
        if (isCancelled(control)) log.info('export.cancelled', { format: request.format, ms: msSince(started) });
        else log.warn('export.failed', { format: request.format, errorName: error instanceof Error ? error.name : undefined, ms: msSince(started) });
        throw writeFailure(path, error);
      }
      // A file whose values may not be the server's says so; a plain path otherwise, as it always was.
      const answer: ExportedFile = notice === undefined ? path : { path, notice };
      return answer;
    }),
  );
}
