// The window's drawn part: React and the root with everything it shows. The page's entry loads this once
// it has asked the host for the lock status, so that the question and this code's loading overlap.
import { createRoot } from 'react-dom/client';
import type { WorkbenchContext } from './context.js';
import { loadCommands } from './dispatch.js';
import { Root } from './Root.js';
import { WorkbenchProvider } from './use-workbench.js';

export function drawRoot(ctx: WorkbenchContext, container: HTMLElement): void {
  createRoot(container).render(
    <WorkbenchProvider value={ctx}>
      <Root />
    </WorkbenchProvider>,
  );
  // The commands are fetched once the first frame is painted, so that they never hold it back. A failed
  // fetch is told by the command that needs them, which fetches again.
  requestAnimationFrame(() => setTimeout(() => void loadCommands().catch(() => undefined), 0));
}
