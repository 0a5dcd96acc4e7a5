// The first row of the General section: paste a connection string to fill the form, or copy the form's
// settings out as a URI without the password. Pasting applies at once; Enter applies instead of submitting.
import { useId, type ClipboardEvent, type KeyboardEvent } from 'react';

export interface ParseNote {
  ok: boolean;
  text: string;
}

export interface ConnectionStringRowProps {
  text: string;
  note: ParseNote | undefined;
  /** A new connection starts here. */
  autoFocus: boolean;
  onText: (text: string) => void;
  onApply: (text: string) => void;
  onCopy: () => void;
}

export function ConnectionStringRow({ text, note, autoFocus, onText, onApply, onCopy }: ConnectionStringRowProps) {
  const id = useId();
  const noteId = useId();
  const filled = text.trim() !== '';

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text');
    if (pasted.trim() === '') return;
    event.preventDefault();
    onApply(pasted);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (filled) onApply(text);
  };

  return (
    <div className="conn-string">
      <label className="conn-label" htmlFor={id}>
        Connection string
      </label>
      <div className="conn-inline">
        <input
          id={id}
          className="kit-input conn-grow conn-mono"
          type="text"
          autoFocus={autoFocus}
          autoComplete="off"
          spellCheck={false}
          placeholder="Paste a URL, JDBC or key=value string to fill in the form"
          aria-describedby={note ? noteId : undefined}
          value={text}
          onChange={(event) => onText(event.target.value)}
          onPaste={onPaste}
          onKeyDown={onKeyDown}
        />
        <button type="button" disabled={!filled} onClick={() => onApply(text)}>
          Apply
        </button>
        <button type="button" title="Copy these settings as a connection string (without the password)" onClick={onCopy}>
          Copy URI
        </button>
      </div>
      {note && (
        <p id={noteId} className={note.ok ? 'conn-note conn-ok' : 'conn-note conn-error'} role="status">
          {note.text}
        </p>
      )}
    </div>
  );
}
