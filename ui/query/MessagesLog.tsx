// The messages of the last run, in order: a failed statement's message is a button that shows the error in
// the editor; the others are plain lines.
import type { RunMessage } from '../workbench/tab-model.js';

export interface MessagesLogProps {
  messages: readonly RunMessage[];
  onShow: (offset: number) => void;
}

export function MessagesLog({ messages, onShow }: MessagesLogProps) {
  if (messages.length === 0) return <p className="query-messages-empty">Run a query to see results here.</p>;
  return (
    <ul className="query-messages" aria-label="Messages">
      {messages.map((message, index) => (
        <li key={index} className={`query-message query-message-${message.kind}`}>
          {message.offset === undefined ? (
            <span>{message.text}</span>
          ) : (
            <button type="button" className="query-message-link" title="Show in editor" onClick={() => onShow(message.offset!)}>
              {message.text}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
