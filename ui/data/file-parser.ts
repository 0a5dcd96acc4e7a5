// The window's handle on one chosen file in its own worker: parse and plan requests answered by promise,
// progress as it comes, and an end that stops whatever the worker is doing.
import { encodedJson, type EncodedJson } from '../../shared/bridge-protocol.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ExecutionPlan } from '../../shared/records.js';
import type { ParseChoices } from './import-file.js';
import type { ImportChoices } from './import-plan.js';
import type { ParseProgress } from './parsed-file.js';
import type { FromParser, ToParser } from './parser-messages.js';
import type { ParseSummary } from './parser-session.js';
import ParserWorker from './parser.worker.ts?worker';

/** The plan as its JSON in UTF-8, which the bridge sends as it stands, and the rows each statement inserts. */
export interface PlannedImport {
  json: EncodedJson<ExecutionPlan>;
  statementRows: number[];
}

export interface FileParser {
  parse(choices: ParseChoices, progress: ParseProgress): Promise<ParseSummary>;
  plan(kind: DriverKind, choices: ImportChoices): Promise<PlannedImport>;
  /** Stops the worker; a request still out rejects with `STOPPED`. */
  stop(): void;
}

/** The failure of a request whose worker was stopped: no sentence, nothing to show. */
export const STOPPED = new Error('stopped');

interface Pending {
  resolve(message: FromParser): void;
  reject(error: Error): void;
  progress?: ParseProgress;
}

export function openFileParser(text: string, fileName: string): FileParser {
  const worker = new ParserWorker();
  const pending = new Map<number, Pending>();
  let next = 1;
  let stopped = false;
  const send = (message: ToParser) => worker.postMessage(message);
  worker.addEventListener('message', ({ data }: MessageEvent<FromParser>) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    if (data.type === 'progress') {
      waiting.progress?.(data.rows, data.fraction);
      return;
    }
    pending.delete(data.id);
    if (data.type === 'failed') waiting.reject(new Error(data.message));
    else waiting.resolve(data);
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    const error = new Error(event.message || 'The file could not be read.');
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  send({ type: 'open', text, fileName });

  const ask = (build: (id: number) => ToParser, progress?: ParseProgress) =>
    new Promise<FromParser>((resolve, reject) => {
      if (stopped) {
        reject(STOPPED);
        return;
      }
      const id = next++;
      pending.set(id, { resolve, reject, progress });
      send(build(id));
    });

  return {
    async parse(choices, progress) {
      const answer = await ask((id) => ({ type: 'parse', id, choices }), progress);
      if (answer.type !== 'parsed') throw new Error('The file could not be read.');
      return answer.summary;
    },
    async plan(kind, choices) {
      const answer = await ask((id) => ({ type: 'plan', id, kind, choices }));
      if (answer.type !== 'planned') throw new Error('The import could not be prepared.');
      return { json: encodedJson<ExecutionPlan>(new Uint8Array(answer.json.buffer, 0, answer.json.length)), statementRows: answer.json.statementRows };
    },
    stop() {
      if (stopped) return;
      stopped = true;
      worker.terminate();
      for (const waiting of pending.values()) waiting.reject(STOPPED);
      pending.clear();
    },
  };
}
