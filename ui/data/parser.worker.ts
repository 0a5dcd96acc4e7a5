// The import's parser, away from the window: a file of millions of rows is read here while the dialog shows
// how far it has got.
import type { FromParser, ToParser } from './parser-messages.js';
import { createParserSession, type ParserSession } from './parser-session.js';

interface WorkerScope {
  postMessage(message: FromParser, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToParser>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
let session: ParserSession | undefined;

scope.addEventListener('message', ({ data }) => {
  if (data.type === 'open') {
    session = createParserSession(data.text, data.fileName);
    return;
  }
  try {
    if (!session) throw new Error('The file has not been read yet. Choose it again.');
    if (data.type === 'parse') {
      const summary = session.parse(data.choices, (rows, fraction) => scope.postMessage({ type: 'progress', id: data.id, rows, fraction }));
      scope.postMessage({ type: 'parsed', id: data.id, summary });
    } else {
      const json = session.planJson(data.kind, data.choices);
      scope.postMessage({ type: 'planned', id: data.id, json }, [json.buffer]);
    }
  } catch (failure) {
    scope.postMessage({ type: 'failed', id: data.id, message: failure instanceof Error ? failure.message : String(failure) });
  }
});
