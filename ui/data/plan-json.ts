// An import's plan as the JSON text the bridge sends, written in the worker statement by statement as UTF-8
// into one buffer that moves to the window without a copy. Cloning the plan's millions of values to the
// window and writing their JSON there took longer than building them and held the plan twice over; this
// holds each statement only while it is written, and its text is exactly the plan's JSON.
import type { ParamStatement } from '../../shared/records.js';

/** The UTF-8 JSON text of a plan: its first `length` bytes of `buffer`. */
export interface PlanJson {
  buffer: ArrayBuffer;
  length: number;
  /** The rows of the file each statement inserts (none for the emptying one), for the progress shown. */
  statementRows: number[];
}

const rowsOf = (statement: ParamStatement): number => (statement.fileRows ? Math.ceil((statement.params?.length ?? 0) / statement.fileRows.width) : 0);

const FIRST_SIZE = 1 << 20;

/** Writes `{"statements":[…]}` from each statement's own JSON: the text `JSON.stringify` gives of the whole plan. */
export function writePlanJson(statements: Iterable<ParamStatement>): PlanJson {
  const encoder = new TextEncoder();
  let bytes = new Uint8Array(FIRST_SIZE);
  let length = 0;
  const write = (text: string) => {
    const chunk = encoder.encode(text);
    if (length + chunk.length > bytes.length) {
      const grown = new Uint8Array(Math.max(length + chunk.length, bytes.length * 2));
      grown.set(bytes.subarray(0, length));
      bytes = grown;
    }
    bytes.set(chunk, length);
    length += chunk.length;
  };
  write('{"statements":[');
  let first = true;
  const statementRows: number[] = [];
  for (const statement of statements) {
    write(first ? JSON.stringify(statement) : `,${JSON.stringify(statement)}`);
    statementRows.push(rowsOf(statement));
    first = false;
  }
  write(']}');
  return { buffer: bytes.buffer, length, statementRows };
}

/** The plan's JSON as the text the host reads from the frame. */
export const planJsonText = (json: PlanJson): string => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(json.buffer, 0, json.length));
