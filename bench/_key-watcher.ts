// The page-side start of the browser benches' key timings: the next key pressed once armed (a modifier
// alone does not count), timed from its press (its event time) until a painted frame on the painted-frame
// clock. Its listener is registered on the document, capturing, before the page's own scripts run, so it
// runs first in the frame that draws what the key did. Installed in the page as an init script of its own;
// a bench's own init script reaches it through `globalThis.__keyWatcher`, only from handlers that run once
// the page is up, as the browser does not promise an order between init scripts.
import type { Page } from 'playwright-core';
import type { PaintedFrameScope } from './_painted-frame.js';

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: unknown, options: Record<string, boolean>): void;
  disconnect(): void;
}

export interface KeyWatcher {
  /** Times the next key to the painting of its own frame. */
  toFrame(done: (ms: number) => void): void;
  /**
   * Times the next key to the painting of the frame after the page changed so that `shown` answers
   * something; the page's tree is watched for added nodes and attributes, and for what `watched` adds.
   */
  toShown<T>(shown: () => T | undefined, watched: Record<string, boolean>, done: (ms: number, shown: T) => void): void;
}

export type KeyWatcherScope = { __keyWatcher: KeyWatcher };

function installKeyWatcher(): void {
  const painted = () => (globalThis as unknown as PaintedFrameScope).__paintedFrame;
  let armed: ((from: number) => void) | undefined;
  document.addEventListener(
    'keydown',
    (event: { key: string; timeStamp: number }) => {
      if (armed === undefined || ['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return;
      const start = armed;
      armed = undefined;
      start(event.timeStamp);
    },
    true,
  );
  (globalThis as unknown as KeyWatcherScope).__keyWatcher = {
    toFrame: (done) => void (armed = (from) => painted().after(from, done)),
    toShown: (shown, watched, done) =>
      void (armed = (from) => {
        const watch = new MutationObserver(() => {
          const value = shown();
          if (value === undefined) return;
          watch.disconnect();
          // The frame now prepared paints the change.
          painted().after(from, (took) => done(took, value));
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, ...watched });
      }),
  };
}

/** To be added with the bench's own init script, before the page is (re)loaded. */
export async function addKeyWatcher(page: Page): Promise<void> {
  await page.addInitScript(installKeyWatcher);
}
