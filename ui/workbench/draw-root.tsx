// The window's drawn part: React and the root with everything it shows. The page's entry loads this once
// it has asked the host for the lock status, so that the question and this code's loading overlap.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { WorkbenchContext } from './context.js';
import { loadCommands } from './dispatch.js';
import { Root } from './Root.js';
import { WorkbenchProvider } from './use-workbench.js';

export function drawRoot(ctx: WorkbenchContext, container: HTMLElement): void {
  const root = createRoot(container);
  // Drawn now rather than in a task of its own: the lock status is usually in hand already, and a scheduled
  // first render lets the browser paint the empty page first, a frame the window would wait for in vain.
  flushSync(() =>
    root.render(
      <WorkbenchProvider value={ctx}>
        <Root />
      </WorkbenchProvider>,
    ),
  );
  // The commands are fetched once the first frame is painted, so that they never hold it back. A failed
  // fetch is told by the command that needs them, which fetches again.
  requestAnimationFrame(() => setTimeout(() => void loadCommands().catch(() => undefined), 0));
}
