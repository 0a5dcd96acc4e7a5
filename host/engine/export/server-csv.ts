// CSV and tab-separated exports written by the server itself where it can (PostgreSQL's COPY … TO STDOUT):
// the same file as the row writer's, without turning every value into text in the host. Only the few fields
// the server writes otherwise are rewritten on the way.
import type { ExportRequest } from '../../../shared/records.js';
import { createFormatter } from '../../../shared/row-formats.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { stopIfCancelled, type TaskControl } from '../task-control.js';
import { copiedFields, needsRewriting, type CopiedFields } from './copied-fields.js';
import { csvRowCounter, type CsvRowCounter } from './csv-rows.js';
import { write, type OutputFile } from './output-file.js';

/** The separator of a format that a server's CSV can stand for. */
function separatorOf(request: ExportRequest): string | undefined {
  if (request.format === 'csv') return request.delimiter ?? ',';
  if (request.format === 'tsv') return '\t';
  return undefined;
}

async function writeAll(out: OutputFile, pieces: readonly Uint8Array[]): Promise<void> {
  for (const piece of pieces) await write(out, piece);
}

/**
 * Gives the number of rows written, or none when the server cannot write this export; nothing has been
 * written then, and the rows are to be streamed instead. A followed export counts the rows of the text as it
 * comes, and a cancel stops the server's COPY.
 */
export async function writeServerCsv(
  out: OutputFile,
  conn: OpenConnection,
  request: ExportRequest,
  sql: string,
  control?: TaskControl,
): Promise<number | undefined> {
  const separator = separatorOf(request);
  const { driver } = conn;
  if (separator === undefined || driver.copyCsv === undefined) return undefined;
  const nullAs = request.nullAs ?? '';
  let rewriting: CopiedFields | undefined;
  let started = false;
  let rows = 0;
  // Rows are counted for a followed export only, from the text as it comes.
  const counter: CsvRowCounter | undefined = control === undefined ? undefined : csvRowCounter();
  let counted = 0;
  for await (const piece of driver.copyCsv(sql, { delimiter: separator, nullAs })) {
    stopIfCancelled(control);
    switch (piece.kind) {
      case 'columns': {
        started = true;
        const formatter = createFormatter({ format: request.format, columns: piece.columns, includeHeaders: request.includeHeaders, delimiter: separator, nullAs });
        await write(out, formatter.header());
        if (needsRewriting(piece.forms)) rewriting = copiedFields(piece.forms, separator.charCodeAt(0), nullAs);
        break;
      }
      case 'text':
        if (rewriting === undefined) {
          await write(out, piece.bytes);
          if (counter !== undefined) counted += counter.push(piece.bytes);
        } else {
          // The rewrite reads every byte already; it counts the rows on that pass instead of a second one.
          await writeAll(out, rewriting.push(piece.bytes));
          counted = rewriting.rows;
        }
        control?.progress(counted);
        break;
      case 'done':
        rows = piece.rows;
        break;
    }
  }
  if (!started) return undefined;
  if (rewriting !== undefined) await writeAll(out, rewriting.end());
  return rows;
}
