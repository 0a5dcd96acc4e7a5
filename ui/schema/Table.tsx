// One table's box in the diagram dialog's drawing, in the window's own colours: the outline, the header
// band with the name, and one line per column with its type at the right.
import { HEADER, ROW, type DiagramNode } from './diagram-layout.js';

export interface TableProps {
  box: DiagramNode;
  onOpen(): void;
}

export function Table({ box, onOpen }: TableProps) {
  return (
    <g className="schema-box" transform={`translate(${box.x}, ${box.y})`} onDoubleClick={onOpen}>
      <rect className="schema-box-frame" width={box.width} height={box.height} rx={5} />
      <rect className="schema-box-header" width={box.width} height={HEADER} rx={5} />
      <text className="schema-box-name" x={10} y={17}>
        {box.name}
      </text>
      {box.columns.map((column, index) => {
        const y = HEADER + 14 + index * ROW;
        const mark = column.primaryKey ? '🔑 ' : column.foreignKey ? '↗ ' : '';
        return (
          <g key={index} className={column.primaryKey ? 'schema-column schema-column-key' : 'schema-column'}>
            <text x={10} y={y}>
              {mark}
              {column.name}
            </text>
            <text className="schema-column-type" x={box.width - 8} y={y} textAnchor="end">
              {column.type}
            </text>
          </g>
        );
      })}
    </g>
  );
}
