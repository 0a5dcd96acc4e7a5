// The modal frame every dialog stands on: a dimmed backdrop over the window and on it a form announced as a
// modal dialog named by its heading. The focus starts inside and goes round inside; Escape asks to close,
// and so does a press on the backdrop itself. When the dialog goes, the focus returns to where it was.
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { focusableIn, laidOutFocusableIn } from './focusable.js';

export interface DialogProps {
  title: ReactNode;
  children?: ReactNode;
  /** The button row; left out when absent. */
  footer?: ReactNode;
  /** Asked to close; the frame never removes itself. */
  onClose: () => void;
  /** Fixed width of the dialog box in pixels. */
  width?: number;
  onSubmit?: () => void;
}

/** Where the focus was before each open dialog: a dialog replacing another hands the focus back to the first one's opener. */
const openers = new WeakMap<Element, Element | null>();

function openerNow(): Element | null {
  const active = document.activeElement;
  const replaced = active?.closest('[data-kit-dialog]');
  return replaced ? (openers.get(replaced) ?? null) : active;
}

export function Dialog({ title, children, footer, onClose, width = 480, onSubmit }: DialogProps) {
  const form = useRef<HTMLFormElement>(null);
  const titleId = useId();
  // Read while drawing, before any field of this dialog takes the focus on its own.
  const [opener] = useState(openerNow);

  useLayoutEffect(() => {
    const box = form.current;
    if (!box) return undefined;
    openers.set(box, opener);
    if (!box.contains(document.activeElement)) focusableIn(box)[0]?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key === 'Escape') {
      // Nothing behind the dialog sees this Escape.
      event.stopPropagation();
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !form.current) return;
    const order = laidOutFocusableIn(form.current);
    if (order.length === 0) return;
    const first = order[0];
    const last = order[order.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <div className="kit-backdrop" onMouseDown={onBackdrop}>
      <form
        ref={form}
        className="kit-dialog"
        data-kit-dialog=""
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ width }}
        onKeyDown={onKeyDown}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <h2 id={titleId} className="kit-dialog-title">
          {title}
        </h2>
        <div className="kit-dialog-body">{children}</div>
        {footer !== undefined && <div className="kit-dialog-footer">{footer}</div>}
      </form>
    </div>
  );
}
