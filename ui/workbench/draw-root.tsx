// The window's drawn part: React and the root with everything it shows. The page's entry loads this once
// it has asked the host for the lock status, so that the question and this code's loading overlap.
import { createRoot } from 'react-dom/client';
import type { WorkbenchContext } from './context.js';
import { Root } from './Root.js';
import { WorkbenchProvider } from './use-workbench.js';

export function drawRoot(ctx: WorkbenchContext, container: HTMLElement): void {
  createRoot(container).render(
    <WorkbenchProvider value={ctx}>
      <Root />
    </WorkbenchProvider>,
  );
}
