// The messages of the last run, in order: a failed statement's message is a button that shows the error in
// the editor, with the hints found for it and a button for each fix; the others are plain lines.
import type { HintFix } from './hints/hint.js';
import type { RunMessage } from '../workbench/tab-model.js';

export interface MessagesLogProps {
  messages: readonly RunMessage[];
  onShow: (offset: number) => void;
  /** Whether a fix may still be applied: none was since the messages changed, and its text is still there. */
  canApply: (fix: HintFix) => boolean;
  onApplyFix: (fix: HintFix) => void;
}

export function MessagesLog({ messages, onShow, canApply, onApplyFix }: MessagesLogProps) {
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
          {message.hints?.map((hint, position) => (
            <div key={position} className="query-hint">
              <span className="query-hint-text">Hint: {hint.message}</span>
              {hint.fixes.map((fix, number) => (
                <button key={number} type="button" className="query-hint-fix" disabled={!canApply(fix)} onClick={() => onApplyFix(fix)}>
                  Apply fix: {fix.label}
                </button>
              ))}
            </div>
          ))}
        </li>
      ))}
    </ul>
  );
}
