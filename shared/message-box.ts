// A message box the host asks a page to show: a question with chosen buttons, answered with the index of the
// button the user took. The host makes every box itself, so the page only ever sends back a number.

export const MESSAGE_BOX_TYPES = ['none', 'info', 'warning', 'error', 'question'] as const;
export type MessageBoxType = (typeof MESSAGE_BOX_TYPES)[number];

export interface MessageBox {
  type: MessageBoxType;
  message: string;
  detail?: string;
  /** Button labels, left to right; at least one. */
  buttons: string[];
  /** The button that has the focus when the box opens; the first one when absent. */
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, or its window went away); the first button when absent. */
  cancelId?: number;
}

const isIndexOf = (buttons: readonly unknown[], value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < buttons.length;

/** The answer a dismissed box gives. */
export function dismissedAnswer(box: MessageBox): number {
  return isIndexOf(box.buttons, box.cancelId) ? box.cancelId : 0;
}

export function defaultButton(box: MessageBox): number {
  return isIndexOf(box.buttons, box.defaultId) ? box.defaultId : 0;
}

/** The answer to use for what a page sent back: a button's index, else the dismissed answer. */
export function answerOf(box: MessageBox, response: unknown): number {
  return isIndexOf(box.buttons, response) ? response : dismissedAnswer(box);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether a value read off the wire has the shape of a box; the page shows nothing else. */
export function isMessageBox(value: unknown): value is MessageBox {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const box = value as Record<string, unknown>;
  return (
    (MESSAGE_BOX_TYPES as readonly unknown[]).includes(box.type) &&
    isText(box.message) &&
    (box.detail === undefined || isText(box.detail)) &&
    Array.isArray(box.buttons) &&
    box.buttons.length > 0 &&
    box.buttons.every(isText) &&
    (box.defaultId === undefined || isIndexOf(box.buttons, box.defaultId)) &&
    (box.cancelId === undefined || isIndexOf(box.buttons, box.cancelId))
  );
}
