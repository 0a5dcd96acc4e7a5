// Quitting: a quit is held back until open transactions are confirmed, connections are being closed, the
// quit hook has run and the log is on disk. Only one preparation runs at a time; a quit asked for while it
// runs waits for its outcome instead of starting another or ending the process early.
import type { MessageBox } from '../../shared/message-box.js';
import { log as appLog } from './log/log.js';
import type { LogSink } from './log/logger.js';

export type QuitHook = () => Promise<void>;

export interface QuitOptions {
  /** Open connections holding a transaction with at least one statement. */
  openTransactions(): number;
  disconnectAll(): Promise<void>;
  flushLogs(): Promise<void>;
  /** Shows a message box attached to no window and gives the index of the chosen button. */
  showMessageBox(box: MessageBox): Promise<number>;
  /** Ends the application once a quit may go on: closes the windows and the page server, then the process. */
  finish(): Promise<void> | void;
  /** Whether an update is being installed: it prepared the quit itself. */
  isInstalling?: () => boolean;
  log?: Pick<LogSink, 'info'>;
}

export interface QuitRequest {
  /** Asks about open transactions first; false for a quit the system demands (a signal), which nobody may be there to answer. */
  ask: boolean;
}

export interface QuitControl {
  /** Asks about open transactions and prepares the quit; true when the quit may go on. */
  prepareToQuit(): Promise<boolean>;
  /** Runs the quit hook current at the time of the call. */
  beforeQuit(): Promise<void>;
  setQuitHook(hook: QuitHook): void;
  /** The platform's quit notice: gives false when the user kept the application running. */
  requestQuit(request?: QuitRequest): Promise<boolean>;
  isQuitting(): boolean;
}

export const QUIT_BUTTONS = ['Quit and Roll Back', 'Cancel'] as const;
const QUIT_AND_ROLL_BACK = 0;
const CANCEL = 1;

export function openTransactionsQuestion(count: number): MessageBox {
  return {
    type: 'warning',
    message: count === 1 ? `${count} transaction is still open.` : `${count} transactions are still open.`,
    detail: 'Quitting rolls back any changes that have not been committed.',
    buttons: [...QUIT_BUTTONS],
    defaultId: CANCEL,
    cancelId: CANCEL,
  };
}

const settled = (work: () => Promise<void>) => Promise.resolve().then(work).catch(() => undefined);

export function createQuitControl(options: QuitOptions): QuitControl {
  const log = options.log ?? appLog;
  let quitHook: QuitHook = () => Promise.resolve();
  let quitting = false;
  let preparing: Promise<boolean> | undefined;

  const beforeQuit = () => quitHook();

  const prepare = async (ask: boolean): Promise<boolean> => {
    const count = options.openTransactions();
    if (ask && count > 0) {
      const answer = await options.showMessageBox(openTransactionsQuestion(count)).catch(() => CANCEL);
      if (answer !== QUIT_AND_ROLL_BACK) return false;
    }
    log.info('app.quit');
    void options.disconnectAll().catch(() => undefined);
    // The hook may log, so the flush comes after it; neither failure holds the quit back.
    await settled(beforeQuit);
    await settled(options.flushLogs);
    return true;
  };

  const requestQuit = async (request: QuitRequest = { ask: true }): Promise<boolean> => {
    if (preparing) return preparing;
    if (!quitting && !options.isInstalling?.()) {
      quitting = true;
      preparing = prepare(request.ask);
      const mayQuit = await preparing.finally(() => (preparing = undefined));
      if (!mayQuit) {
        quitting = false;
        return false;
      }
    }
    await options.finish();
    return true;
  };

  return {
    prepareToQuit: () => prepare(true),
    beforeQuit,
    setQuitHook(hook) {
      quitHook = hook;
    },
    requestQuit,
    isQuitting: () => quitting,
  };
}
