// Message boxes of the host. A box attached to a window is shown in that window's page; one attached to no
// window is shown in the frontmost window, and when no window is open a main window is opened to show it.
import { dismissedAnswer, type MessageBox } from '../../shared/message-box.js';
import type { WindowManager } from './window.js';

export type { MessageBox } from '../../shared/message-box.js';

/** Gives the index of the button the user took; a box whose window went away gives its cancel answer. */
export async function showMessageBox(windows: Pick<WindowManager, 'dialogSession'>, box: MessageBox, windowNumber?: number): Promise<number> {
  const session = await windows.dialogSession(windowNumber);
  return session ? session.ask(box) : dismissedAnswer(box);
}
