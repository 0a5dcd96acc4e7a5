// A dialog's busy flag while the host answers. The pressed button turns disabled meanwhile, which drops
// the focus out of the dialog (Escape and Tab would then reach nothing); it comes back afterwards.
import { useEffect, useRef, useState } from 'react';

export interface Busy {
  busy: boolean;
  /** Runs the work with the flag set; answers what the work answered, a failure as its sentence. */
  run(work: () => Promise<string | undefined>): Promise<string | undefined>;
}

export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const pressed = useRef<HTMLElement | null>(null);
  const running = useRef(false);
  useEffect(() => {
    const button = pressed.current;
    if (busy || !button) return;
    pressed.current = null;
    const active = document.activeElement;
    if ((active === null || active === document.body) && button.isConnected) button.focus();
  }, [busy]);
  const run = async (work: () => Promise<string | undefined>) => {
    if (running.current) return undefined;
    running.current = true;
    pressed.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setBusy(true);
    try {
      return await work();
    } catch (failure) {
      return failure instanceof Error ? failure.message : String(failure);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
