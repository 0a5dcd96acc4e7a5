// One step of a query plan and the steps under it: the step's title and detail, its statistics and a bar
// of its cost against the costliest step. The tree keeps one step in the keyboard order at a time.
import { createContext, useContext, useId } from 'react';
import type { PlanNode } from '../../shared/plans.js';
import { costShare, planStatistics } from './plan-numbers.js';

/** Pixels of indent per level under the root. */
export const INDENT_PX = 18;
/** Pixels between the tree's edge and the root step, as the step line's other side has. */
const EDGE_PX = 10;

/** Which step of the tree is in the keyboard order, by its path of child positions ("0", "0.1" …). */
export const CurrentStep = createContext<string>('0');

export interface NodeProps {
  node: PlanNode;
  /** The largest cost of the whole tree. */
  max: number;
  depth: number;
  /** Where the step sits in the tree; the root is "0". */
  path?: string;
}

export function Node({ node, max, depth, path = '0' }: NodeProps) {
  const labelId = useId();
  const current = useContext(CurrentStep);
  const share = costShare(node, max);
  const facts = planStatistics(node);
  return (
    <li role="treeitem" aria-labelledby={labelId} aria-level={depth + 1} tabIndex={current === path ? 0 : -1} data-path={path} className="plan-step">
      <div className="plan-step-line" style={{ paddingInlineStart: EDGE_PX + depth * INDENT_PX }}>
        <div id={labelId}>
          <span className="plan-title">{node.title}</span>
          {node.detail !== undefined && node.detail !== '' && (
            <>
              {' '}
              <span className="plan-detail">{node.detail}</span>
            </>
          )}
          {facts.length > 0 && (
            <>
              {/* Read as a word of its own, not run into the title. */}{' '}
              <div className="plan-stats">{facts.join(' · ')}</div>
            </>
          )}
        </div>
        {share > 0 && (
          <div className="plan-bar" aria-hidden="true">
            <div className="plan-bar-fill" style={{ width: `${share * 100}%` }} />
          </div>
        )}
      </div>
      {node.children.length > 0 && (
        <ul role="group" className="plan-children">
          {node.children.map((child, index) => (
            <Node key={index} node={child} max={max} depth={depth + 1} path={`${path}.${index}`} />
          ))}
        </ul>
      )}
    </li>
  );
}
