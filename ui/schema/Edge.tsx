// One foreign key's line in the diagram dialog's drawing: from the referencing table's left edge to the
// referenced table's right edge, with a dot where it arrives.
import { edgePath, type DiagramLayout } from './diagram-layout.js';

export interface EdgeProps {
  layout: DiagramLayout;
  from: string;
  to: string;
  label: string;
}

export function Edge({ layout, from, to, label }: EdgeProps) {
  const a = layout.nodes.find((node) => node.name === from);
  const b = layout.nodes.find((node) => node.name === to);
  if (!a || !b) return null;
  const { path, end } = edgePath(a, b);
  return (
    <g className="schema-edge">
      <title>{`${from} (${label}) → ${to}`}</title>
      <path d={path} fill="none" />
      <circle cx={end.x} cy={end.y} r={3} />
    </g>
  );
}
