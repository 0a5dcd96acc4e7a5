// The diagram as Mermaid entity-relationship text for the clipboard. Mermaid takes only plain words as
// entity, attribute and type names, so every name is folded into one; tables whose folded names coincide are
// told apart by number.
import type { DiagramLayout } from './diagram-layout.js';

/** A name as a Mermaid identifier: runs of other characters become "_", never empty, never starting with a digit or "-". */
export function mermaidIdentifier(name: string): string {
  const folded = name.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  const word = folded === '' ? 'x' : folded;
  return /^[0-9-]/.test(word) ? `_${word}` : word;
}

export function mermaidType(type: string): string {
  const folded = type.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  return folded === '' ? 'unknown' : folded;
}

/** One identifier per table name, in layout order: the second of a kind gets "_2", the third "_3"… */
function tableIdentifiers(names: readonly string[]): Map<string, string> {
  const identifiers = new Map<string, string>();
  const taken = new Set<string>();
  const seen = new Map<string, number>();
  for (const name of names) {
    if (identifiers.has(name)) continue;
    const base = mermaidIdentifier(name);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    let identifier = count === 1 ? base : `${base}_${count}`;
    // A numbered name may itself be another table's identifier ("a_b_2"); keep counting past it.
    for (let next = count + 1; taken.has(identifier); next += 1) {
      seen.set(base, next);
      identifier = `${base}_${next}`;
    }
    taken.add(identifier);
    identifiers.set(name, identifier);
  }
  return identifiers;
}

export function diagramToMermaid(layout: DiagramLayout): string {
  const ids = tableIdentifiers(layout.nodes.map((node) => node.name));
  const lines = ['erDiagram'];
  for (const node of layout.nodes) {
    lines.push(`  ${ids.get(node.name) ?? mermaidIdentifier(node.name)} {`);
    for (const column of node.columns) {
      const flags = [column.primaryKey ? 'PK' : '', column.foreignKey ? 'FK' : ''].filter((flag) => flag !== '').join(', ');
      lines.push(`    ${mermaidType(column.type)} ${mermaidIdentifier(column.name)}${flags === '' ? '' : ` ${flags}`}`);
    }
    lines.push('  }');
  }
  for (const edge of layout.edges) {
    const to = ids.get(edge.to) ?? mermaidIdentifier(edge.to);
    const from = ids.get(edge.from) ?? mermaidIdentifier(edge.from);
    lines.push(`  ${to} ||--o{ ${from} : "${edge.label.replace(/["\r\n]/g, '')}"`);
  }
  return `${lines.join('\n')}\n`;
}
