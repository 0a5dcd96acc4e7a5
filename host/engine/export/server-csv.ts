// CSV and tab-separated exports written by the server itself where it can (PostgreSQL's COPY … TO STDOUT):
// the same file as the row writer's, without turning every value into text in the host. Only the quotes the
// row writer puts around text with white space at an end are added on the way.
import type { ExportRequest } from '../../../shared/records.js';
import { createFormatter } from '../../../shared/row-formats.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { edgeQuoter, type EdgeQuoter } from './edge-quotes.js';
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
 * written then, and the rows are to be streamed instead.
 */
export async function writeServerCsv(out: OutputFile, conn: OpenConnection, request: ExportRequest, sql: string): Promise<number | undefined> {
  const separator = separatorOf(request);
  const { driver } = conn;
  if (separator === undefined || driver.copyCsv === undefined) return undefined;
  const nullAs = request.nullAs ?? '';
  let quoter: EdgeQuoter | undefined;
  let started = false;
  let rows = 0;
  for await (const piece of driver.copyCsv(sql, { delimiter: separator, nullAs })) {
    switch (piece.kind) {
      case 'columns': {
        started = true;
        const formatter = createFormatter({ format: request.format, columns: piece.columns, includeHeaders: request.includeHeaders, delimiter: separator, nullAs });
        await write(out, formatter.header());
        if (piece.blankEdges) quoter = edgeQuoter(separator.charCodeAt(0), Buffer.from(nullAs, 'utf8'));
        break;
      }
      case 'text':
        if (quoter === undefined) await write(out, piece.bytes);
        else await writeAll(out, quoter.push(piece.bytes));
        break;
      case 'done':
        rows = piece.rows;
        break;
    }
  }
  if (!started) return undefined;
  if (quoter !== undefined) await writeAll(out, quoter.end());
  return rows;
}
