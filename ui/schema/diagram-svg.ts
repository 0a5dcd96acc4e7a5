// The diagram as a standalone SVG document for the file on disk: fixed colours that read on any viewer,
// every name and type written as escaped text so that no table name can add markup to the file.
import { edgePath, HEADER, ROW, shortNumber, type DiagramLayout } from './diagram-layout.js';

export const PAD = 16;
export const TITLE = 28;
export const FOOTER = 22;
export const CREDIT = 'Made with Keldra';

/** The document's colours; they do not follow the window's theme. */
export const C = {
  boxFill: '#ffffff',
  boxStroke: '#8a8f98',
  headerFill: '#dbe7ff',
  text: '#1d1f23',
  muted: '#5b616b',
  edge: '#5b616b',
} as const;

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const FONT_FAMILY = "-apple-system, 'Helvetica Neue', Arial, sans-serif";

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => XML_ESCAPES[character] ?? character);
}

export interface SvgOptions {
  title?: string;
  credit: boolean;
}

export interface SvgDocument {
  svg: string;
  width: number;
  height: number;
}

export function diagramToSvg(layout: DiagramLayout, options: SvgOptions): SvgDocument {
  const title = options.title;
  const hasTitle = title !== undefined;
  const top = hasTitle ? TITLE : 0;
  const bottom = options.credit ? FOOTER : 0;
  const width = Math.ceil(layout.width + 2 * PAD);
  const height = Math.ceil(layout.height + 2 * PAD + top + bottom);
  const n = shortNumber;
  const nodes = new Map(layout.nodes.map((node) => [node.name, node]));
  const lines: string[] = [
    `<svg xmlns="${SVG_NAMESPACE}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${escapeXml(FONT_FAMILY)}">`,
  ];
  if (hasTitle) lines.push(`<title>${escapeXml(title)}</title>`);
  lines.push(`<rect width="${width}" height="${height}" fill="#ffffff"/>`);
  if (hasTitle) lines.push(`<text x="16" y="28" font-size="15" font-weight="600" fill="${C.text}">${escapeXml(title)}</text>`);
  lines.push(`<g transform="translate(${PAD}, ${PAD + top})">`);
  for (const edge of layout.edges) {
    const from = nodes.get(edge.from);
    const to = nodes.get(edge.to);
    if (!from || !to) continue;
    const { path, end } = edgePath(from, to);
    lines.push(
      `<path d="${path}" fill="none" stroke="${C.edge}" stroke-width="1.2"/><circle cx="${n(end.x)}" cy="${n(end.y)}" r="3" fill="${C.edge}"/>`,
    );
  }
  for (const node of layout.nodes) {
    lines.push(`<g transform="translate(${n(node.x)}, ${n(node.y)})">`);
    lines.push(`<rect width="${n(node.width)}" height="${n(node.height)}" rx="5" fill="${C.boxFill}" stroke="${C.boxStroke}"/>`);
    lines.push(`<rect width="${n(node.width)}" height="${HEADER}" rx="5" fill="${C.headerFill}" stroke="${C.boxStroke}"/>`);
    lines.push(`<text x="10" y="17" font-size="12" font-weight="600" fill="${C.text}">${escapeXml(node.name)}</text>`);
    node.columns.forEach((column, index) => {
      const y = n(HEADER + 14 + index * ROW);
      const mark = column.primaryKey ? 'PK ' : column.foreignKey ? 'FK ' : '';
      const weight = column.primaryKey ? ' font-weight="600"' : '';
      lines.push(`<text x="10" y="${y}" font-size="11"${weight} fill="${C.text}">${escapeXml(mark + column.name)}</text>`);
      lines.push(`<text x="${n(node.width - 8)}" y="${y}" font-size="11" text-anchor="end" fill="${C.muted}">${escapeXml(column.type)}</text>`);
    });
    lines.push('</g>');
  }
  lines.push('</g>');
  if (options.credit) lines.push(`<text x="${width - 16}" y="${height - 8}" font-size="10" text-anchor="end" fill="${C.muted}">${CREDIT}</text>`);
  lines.push('</svg>');
  return { svg: lines.join('\n'), width, height };
}
