// The manager's layout, kept in the page storage under "cm-layout" so it survives restarts. Read on every
// opening (another window may have changed it); the last layout known in this window draws meanwhile, so a
// manager opened again does not flicker. Storage that cannot be read gives the grid, and a failed write is
// ignored: the layout is then simply not remembered.
import { useEffect, useRef, useState } from 'react';
import type { WorkbenchContext } from '../workbench/context.js';
import { isManagerLayout, type ManagerLayout } from './manager-list.js';

export const MANAGER_LAYOUT_KEY = 'cm-layout';

const known = new WeakMap<WorkbenchContext, ManagerLayout>();

export async function readManagerLayout(ctx: WorkbenchContext): Promise<ManagerLayout> {
  const stored = await ctx.host.readPageValue(MANAGER_LAYOUT_KEY).catch(() => null);
  return isManagerLayout(stored) ? stored : 'grid';
}

export function writeManagerLayout(ctx: WorkbenchContext, layout: ManagerLayout): void {
  known.set(ctx, layout);
  ctx.host.writePageValue(MANAGER_LAYOUT_KEY, layout).catch(() => undefined);
}

/**
 * The layout of one opened manager and how to change it: undefined only on the window's first opening,
 * until the stored layout has been read. The read layout is written back; a layout the user chose while
 * the read was under way wins.
 */
export function useManagerLayout(ctx: WorkbenchContext): [ManagerLayout | undefined, (layout: ManagerLayout) => void] {
  const [layout, setLayout] = useState(() => known.get(ctx));
  const chosen = useRef(false);
  useEffect(() => {
    let shown = true;
    void readManagerLayout(ctx).then((read) => {
      if (!shown || chosen.current) return;
      setLayout(read);
      writeManagerLayout(ctx, read);
    });
    return () => {
      shown = false;
    };
  }, [ctx]);
  const choose = (next: ManagerLayout) => {
    chosen.current = true;
    setLayout(next);
    writeManagerLayout(ctx, next);
  };
  return [layout, choose];
}
