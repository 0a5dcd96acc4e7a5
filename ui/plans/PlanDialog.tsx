// The plan the database chose for a statement: the statement, then the steps as an indented tree with a
// cost bar each, or the database's own plan text where it gives no tree. Reads nothing from the host.
import { useMemo, useState, type KeyboardEvent } from 'react';
import type { ExplainResult } from '../../shared/plans.js';
import { Dialog } from '../dialogs/Dialog.js';
import { CurrentStep, Node } from './Node.js';
import { maxCost } from './plan-numbers.js';
import './plans.css';

export interface PlanDialogProps {
  /** The text that was explained. */
  sql: string;
  plan: ExplainResult;
  /** The key held to measure: "⌥" on macOS, "Alt" elsewhere. */
  measureKey: string;
  onClose: () => void;
}

export const PLAN_TEXTS = {
  title: 'Query plan',
  measuredTitle: 'Query plan (measured)',
  estimates: (key: string) => `Costs are the database's estimates. Hold ${key} while clicking Explain to run the query and measure it.`,
} as const;

/** The keys that move along the steps, in the order they are shown. */
function nextStep(key: string, steps: readonly HTMLElement[], at: number): HTMLElement | undefined {
  if (key === 'ArrowDown') return steps[Math.min(steps.length - 1, at + 1)];
  if (key === 'ArrowUp') return steps[Math.max(0, at - 1)];
  if (key === 'Home') return steps[0];
  if (key === 'End') return steps[steps.length - 1];
  return undefined;
}

function PlanTree({ root }: { root: NonNullable<ExplainResult['root']> }) {
  const max = useMemo(() => maxCost(root), [root]);
  const [current, setCurrent] = useState('0');
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const steps = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="treeitem"]'));
    const at = steps.findIndex((step) => step === document.activeElement);
    const target = at < 0 ? undefined : nextStep(event.key, steps, at);
    if (!target) return;
    event.preventDefault();
    // A step holds the steps that feed it, so it counts as in view while its own line is scrolled away above.
    target.focus({ preventScroll: true });
    (target.querySelector(':scope > .plan-step-line') ?? target).scrollIntoView({ block: 'nearest' });
  };
  return (
    <CurrentStep.Provider value={current}>
      <ul
        role="tree"
        aria-label="Plan steps"
        className="plan-tree"
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const path = (event.target as HTMLElement).closest<HTMLElement>('[role="treeitem"]')?.dataset['path'];
          if (path !== undefined) setCurrent(path);
        }}
      >
        <Node node={root} max={max} depth={0} />
      </ul>
    </CurrentStep.Provider>
  );
}

export function PlanDialog({ sql, plan, measureKey, onClose }: PlanDialogProps) {
  // Enter closes, wherever the focus is inside; the Close button takes it as a press of its own.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    onClose();
  };
  return (
    <Dialog
      title={plan.analyzed ? PLAN_TEXTS.measuredTitle : PLAN_TEXTS.title}
      width={760}
      onClose={onClose}
      onSubmit={onClose}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="submit" className="kit-primary" autoFocus>
            Close
          </button>
        </>
      }
    >
      <div className="plan-body" onKeyDown={onKeyDown}>
        <pre className="kit-sql plan-statement" aria-label="Explained statement" tabIndex={0}>
          {sql}
        </pre>
        {plan.root ? (
          <PlanTree root={plan.root} />
        ) : (
          <pre className="kit-sql plan-text" aria-label="Plan text" tabIndex={0}>
            {plan.text ?? ''}
          </pre>
        )}
        {!plan.analyzed && <p className="kit-muted kit-small">{PLAN_TEXTS.estimates(measureKey)}</p>}
      </div>
    </Dialog>
  );
}
