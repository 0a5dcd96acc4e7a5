// Text put on the system clipboard for the page, and its clearing after the chosen number of seconds.
// One clearing at most waits for the whole process: each write replaces it, and it clears only what
// Keldra itself put there, never something the user copied since.
import type { Clipboard } from '../../shell/clipboard.js';
import type { HandlerContext } from './context.js';

export function registerClipboard(context: Pick<HandlerContext, 'gateway' | 'preferences' | 'log'>, clipboard: Clipboard): void {
  const { gateway, preferences, log } = context;
  let pending: NodeJS.Timeout | undefined;
  // Writes and clearings run one after another, so a clearing that read our text cannot wipe a newer write.
  let previous: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = previous.then(work);
    previous = turn.catch(() => undefined);
    return turn;
  };

  const clearIfStillOurs = (text: string) =>
    inTurn(async () => {
      if ((await clipboard.readText()) === text) await clipboard.clear();
    }).catch((failure: unknown) => log.warn('clipboard.clearFailed', { errorName: failure instanceof Error ? failure.name : undefined }));

  gateway.handleRaw('clipboard:write', async ([text]) => {
    await inTurn(() => clipboard.writeText(text));
    clearTimeout(pending);
    pending = undefined;
    const seconds = preferences.get().clipboardClearSeconds;
    if (seconds <= 0) return;
    const timer = setTimeout(() => {
      if (pending === timer) pending = undefined;
      void clearIfStillOurs(text);
    }, seconds * 1000);
    timer.unref();
    pending = timer;
  });
}
