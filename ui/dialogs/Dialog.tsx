// The modal frame every dialog stands on: a dimmed backdrop over the window and on it a form announced as a
// modal dialog named by its heading. The focus starts inside and goes round inside; Escape asks to close,
// and so does a press on the backdrop itself. When the dialog goes, the focus returns to where it was.
// The focus can fall out to the page's body (its button turned disabled while it worked, a field that
// had it went away): the keys still reach the dialog on top then, so Escape and Tab never stop working.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { focusableIn, laidOutFocusableIn } from './focusable.js';
import { reportFocusGone } from './use-focus-rescue.js';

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

/** The dialog drawn last is the one on top. */
function isTopDialog(box: HTMLFormElement): boolean {
  const all = box.ownerDocument.querySelectorAll('[data-kit-dialog]');
  return all[all.length - 1] === box;
}

/** Whether the focus has fallen out of every element to the page itself. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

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
      if (!(opener instanceof HTMLElement) || opener === document.body) return;
      if (opener.isConnected) opener.focus();
      // The opener went or turned disabled while this was open (the Cancel of a run that ended): once this
      // dialog has left the page, the opener's view gives the focus its own next place.
      if (document.activeElement !== opener) queueMicrotask(() => reportFocusGone(document, opener));
    };
  }, [opener]);

  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  /** Tab from the frame itself or from either end goes round inside; answers whether it moved the focus. */
  const wrapTab = (box: HTMLFormElement, backwards: boolean): boolean => {
    const order = laidOutFocusableIn(box);
    if (order.length === 0) return false;
    const first = order[0];
    const last = order[order.length - 1];
    const active = document.activeElement;
    const outside = active === box || !box.contains(active);
    if (backwards && (outside || active === first)) {
      last?.focus();
      return true;
    }
    if (!backwards && (outside || active === last)) {
      first?.focus();
      return true;
    }
    return false;
  };

  useEffect(() => {
    const doc = form.current?.ownerDocument;
    if (!doc) return undefined;
    const onLostFocusKey = (event: globalThis.KeyboardEvent) => {
      const box = form.current;
      if (!box || event.defaultPrevented || !focusLost(doc) || box.closest('[inert]') || !isTopDialog(box)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
      } else if (event.key === 'Tab' && wrapTab(box, event.shiftKey)) {
        event.preventDefault();
      }
    };
    doc.addEventListener('keydown', onLostFocusKey);
    return () => doc.removeEventListener('keydown', onLostFocusKey);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key === 'Escape') {
      // Nothing behind the dialog sees this Escape.
      event.stopPropagation();
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key === 'Tab' && form.current && wrapTab(form.current, event.shiftKey)) event.preventDefault();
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
        // A press on the dialog's text keeps the focus in the dialog (on the frame), so its keys still work.
        tabIndex={-1}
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
