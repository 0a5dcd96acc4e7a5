// The page's rendering of a host message box: a modal dialog over everything else in the window, with the
// host's buttons. Escape dismisses it with the box's cancel answer; Enter takes the focused button, which
// starts on the default one. Plain DOM: the bridge shows boxes before any framework has loaded.
import { defaultButton, dismissedAnswer, type MessageBox, type MessageBoxType } from '../../shared/message-box.js';

const ROLE: Readonly<Record<MessageBoxType, 'dialog' | 'alertdialog'>> = {
  none: 'dialog',
  info: 'dialog',
  question: 'dialog',
  warning: 'alertdialog',
  error: 'alertdialog',
};

const ACCENT: Readonly<Record<MessageBoxType, string>> = {
  none: 'transparent',
  info: '#2f6fdf',
  question: '#2f6fdf',
  warning: '#d08a00',
  error: '#c62828',
};

const DIALOG_STYLE = [
  'max-width: 28rem',
  'padding: 1.25rem 1.5rem 1rem',
  'border: 1px solid rgba(128, 128, 128, 0.4)',
  'border-radius: 10px',
  'font: 14px/1.45 system-ui, sans-serif',
  'color: CanvasText',
  'background: Canvas',
  'box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35)',
].join('; ');

let nextId = 0;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

// The element that last took the focus in each document. A box often opens while the control the user
// was on is disabled by the work it started (the connection dialog's Test), so the focus sits on the page
// itself, and the browser, handing the focus back to where it was, leaves it there once the box goes.
// A press that leaves the focus on the page (on a text, an empty area) is the user moving away from that
// control: it is forgotten, so a box opening later does not put the keys back on it. A press on the
// disabled control itself (the second press of a double click) leaves the focus on the page too, yet
// moves nowhere.
const lastFocused = new WeakMap<Document, Element>();
const followed = new WeakSet<Document>();

function outsideBoxes(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === 'function' && !(target as Element).closest('dialog.keldra-message-box');
}

function followFocus(doc: Document): void {
  if (followed.has(doc)) return;
  followed.add(doc);
  doc.addEventListener(
    'focusin',
    (event) => {
      if (outsideBoxes(event.target)) lastFocused.set(doc, event.target);
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    (event) => {
      if (outsideBoxes(event.target) && fallen(doc) && lastFocused.get(doc)?.contains(event.target) !== true) lastFocused.delete(doc);
    },
    true,
  );
}

if (typeof document !== 'undefined') followFocus(document);

function fallen(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/** Gives `opener` the focus again when it fell to the page as the box went and `opener` can take it now. */
function giveFocusBack(doc: Document, opener: Element | null): void {
  if (!fallen(doc) || opener === null || !opener.isConnected || opener.matches(':disabled')) return;
  (opener as HTMLElement).focus({ preventScroll: true });
}

/** Shows the box and gives the index of the button the user took, or the box's cancel answer on Escape. */
export function showMessageBox(box: MessageBox, doc: Document = document): Promise<number> {
  followFocus(doc);
  nextId += 1;
  const messageId = `keldra-message-box-${nextId}-message`;
  const detailId = `keldra-message-box-${nextId}-detail`;
  const dialog = element(doc, 'dialog', `${DIALOG_STYLE}; border-top: 4px solid ${ACCENT[box.type]}`);
  dialog.className = 'keldra-message-box';
  dialog.setAttribute('role', ROLE[box.type]);
  dialog.setAttribute('aria-labelledby', messageId);

  const message = element(doc, 'p', 'margin: 0 0 0.5rem; font-weight: 600', box.message);
  message.id = messageId;
  dialog.append(message);
  if (box.detail !== undefined && box.detail !== '') {
    const detail = element(doc, 'p', 'margin: 0 0 0.5rem; white-space: pre-wrap', box.detail);
    detail.id = detailId;
    dialog.setAttribute('aria-describedby', detailId);
    dialog.append(detail);
  }

  const row = element(doc, 'div', 'display: flex; justify-content: flex-end; gap: 0.5rem; margin-top: 1rem');
  const focused = defaultButton(box);
  const buttons = box.buttons.map((label, index) => {
    const button = element(doc, 'button', 'min-width: 6rem; padding: 0.35rem 0.9rem; font: inherit', label);
    button.type = 'button';
    button.dataset.index = String(index);
    if (index === focused) button.setAttribute('autofocus', '');
    row.append(button);
    return button;
  });
  dialog.append(row);

  const opener = fallen(doc) ? (lastFocused.get(doc) ?? null) : doc.activeElement;
  return new Promise<number>((resolve) => {
    const finish = (answer: number) => {
      if (!dialog.isConnected) return;
      dialog.close();
      dialog.remove();
      giveFocusBack(doc, opener);
      resolve(answer);
    };
    buttons.forEach((button, index) => button.addEventListener('click', () => finish(index)));
    // Escape fires "cancel"; the box closes only through finish, so it always gives an answer.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(dismissedAnswer(box));
    });
    (doc.body ?? doc.documentElement).append(dialog);
    dialog.showModal();
    buttons[focused]?.focus();
  });
}
