// The page-side clock the browser benches end their timings on: the frame that shows a change, once it has
// been painted. A frame's animation callback runs before its painting, and a message posted from that
// callback is handled after it, so the message's arrival is the end point. Installed in the page as an init
// script of its own; a bench's own init script reaches it through `globalThis.__paintedFrame`, only from
// handlers that run once the page is up, as the browser does not promise an order between init scripts.
import type { Page } from 'playwright-core';

// The page code below runs in Chromium; the host's type-check has no DOM.
declare function requestAnimationFrame(run: (time: number) => void): number;
declare class MessageChannel {
  port1: { onmessage: (() => void) | null };
  port2: { postMessage(message: unknown): void };
}

export interface PaintedFrame {
  /** Milliseconds from `from` (page time) until the first frame in which `ready` holds has been painted. */
  after(from: number, done: (ms: number) => void, ready?: () => boolean): void;
  /** Records the gaps between animation frames into `frames` while switched on; each recording runs its own loop. */
  recorder(frames: number[]): (on: boolean) => void;
}

export type PaintedFrameScope = { __paintedFrame: PaintedFrame };

function installPaintedFrame(): void {
  const after: PaintedFrame['after'] = (from, done, ready = () => true) => {
    const wait = () =>
      requestAnimationFrame(() => {
        if (!ready()) {
          wait();
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - from);
        channel.port2.postMessage(null);
      });
    wait();
  };
  const recorder: PaintedFrame['recorder'] = (frames) => {
    // A loop whose recording ended stops at its next frame.
    let recording = 0;
    return (on) => {
      recording += 1;
      if (!on) return;
      const mine = recording;
      let last: number | undefined;
      const tick = (time: number) => {
        if (recording !== mine) return;
        if (last !== undefined) frames.push(time - last);
        last = time;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
  };
  (globalThis as unknown as PaintedFrameScope).__paintedFrame = { after, recorder };
}

/** To be added with the bench's own init script, before the page is (re)loaded. */
export async function addPaintedFrame(page: Page): Promise<void> {
  await page.addInitScript(installPaintedFrame);
}
