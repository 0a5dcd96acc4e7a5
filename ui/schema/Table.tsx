// One table's box in the diagram dialog's drawing, in the window's own colours: the outline, the header
// band with the name, and one line per column with its type at the right, key columns marked and
// emphasised, foreign-key columns marked with an arrow.
import { HEADER, ROW, type DiagramNode } from './diagram-layout.js';

export interface TableProps {
  box: DiagramNode;
  onOpen(): void;
}

const KEY_MARK_WIDTH = 16;

/**
 * A key column's mark, drawn: the key character is missing from the fonts of many desktops, which would show
 * an empty box in its place.
 */
function KeyMark({ y }: { y: number }) {
  return (
    <g className="schema-key-mark" transform={`translate(10, ${y - 7.5})`} aria-hidden="true">
      <circle cx={3} cy={4} r={2.6} />
      <path d="M 5.6 4 H 12.5 M 10.5 4 V 6.8 M 12.5 4 V 6.2" />
    </g>
  );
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
        return (
          <g key={index} className={column.primaryKey ? 'schema-column schema-column-key' : 'schema-column'}>
            {column.primaryKey && <KeyMark y={y} />}
            <text x={column.primaryKey ? 10 + KEY_MARK_WIDTH : 10} y={y}>
              {!column.primaryKey && column.foreignKey ? '↗ ' : ''}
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
