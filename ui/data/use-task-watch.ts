// A dialog's hold on the request it follows: the host's latest figures, whether the request can be cancelled
// yet, and whether the user asked for that, so the dialog tells the cancellation's answer as news rather
// than as a failure.
import { useRef, useState } from 'react';
import type { TaskFigures, TaskWatch } from './host-task.js';

export interface TaskHold {
  figures: TaskFigures | undefined;
  /** The request is under way and can be asked to stop. */
  cancellable: boolean;
  cancelling: boolean;
  /** A fresh watch for the next request; the last one's figures are forgotten. */
  watch(): TaskWatch;
  cancel(): void;
  /** Whether the user cancelled the request the last watch followed. */
  cancelled(): boolean;
}

export function useTaskWatch(): TaskHold {
  const [figures, setFigures] = useState<TaskFigures | undefined>(undefined);
  const [cancellable, setCancellable] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const stop = useRef<(() => void) | undefined>(undefined);
  const asked = useRef(false);
  const turn = useRef(0);
  return {
    figures,
    cancellable,
    cancelling,
    watch() {
      const mine = (turn.current += 1);
      stop.current = undefined;
      asked.current = false;
      setFigures(undefined);
      setCancellable(false);
      setCancelling(false);
      return {
        progress: (next) => {
          if (mine === turn.current) setFigures(next);
        },
        started: (cancel) => {
          if (mine !== turn.current) return;
          stop.current = cancel;
          setCancellable(true);
        },
      };
    },
    cancel() {
      if (stop.current === undefined || asked.current) return;
      asked.current = true;
      setCancelling(true);
      stop.current();
    },
    cancelled: () => asked.current,
  };
}
