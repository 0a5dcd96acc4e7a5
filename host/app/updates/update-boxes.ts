// The message boxes of the Help menu's update check. The first button is the default, the last the cancel.
import type { MessageBox } from '../../../shared/message-box.js';
import { withoutScheme } from './addresses.js';
import type { UpdateState } from './update-state.js';

const box = (type: MessageBox['type'], message: string, detail: string, buttons: string[]): MessageBox => ({
  type,
  message,
  detail,
  buttons,
  defaultId: 0,
  cancelId: buttons.length - 1,
});

export function upToDateBox(running: string): MessageBox {
  return box('info', 'Keldra is up to date.', `You have version ${running}, the newest one.`, ['OK']);
}

function installButton(state: UpdateState): string {
  if (!state.inPlace) return 'Download';
  return state.stage === 'ready' ? 'Restart and Update' : 'Download and Update';
}

/** Its first button installs the update. */
export function updateFoundBox(state: UpdateState, running: string): MessageBox {
  const message = state.stage === 'ready' ? `Version ${state.version} is ready to install.` : `Version ${state.version} is available.`;
  return box('info', message, `You have version ${running}.`, [installButton(state), 'Not Now']);
}

export function checkFailedBox(downloadPage: string): MessageBox {
  return box(
    'warning',
    'Could not check for updates.',
    `Check your internet connection and try again, or see ${withoutScheme(downloadPage)}.`,
    ['OK'],
  );
}
