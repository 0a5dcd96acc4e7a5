import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { HEADER, layoutDiagram, ROW } from './diagram-layout.js';
import { C, CREDIT, diagramToSvg, escapeXml, FOOTER, PAD, TITLE } from './diagram-svg.js';
import { col, fk, pk, table } from './test-details.js';

const SVG = 'http://www.w3.org/2000/svg';

/** The document parsed strictly: any error in the markup fails the test. */
function parse(svg: string) {
  const errors: string[] = [];
  const document = new DOMParser({ onError: (level, message) => void (level !== 'warning' && errors.push(message)) }).parseFromString(svg, 'image/svg+xml');
  expect(errors).toEqual([]);
  return document;
}

const elements = (root: { getElementsByTagNameNS(ns: string, name: string): ArrayLike<Element> }, name: string): Element[] =>
  Array.from(root.getElementsByTagNameNS(SVG, name));

const shop = layoutDiagram([
  table('customers', { columns: [pk('id'), col('name', 'text')] }),
  table('orders', { columns: [pk('id'), col('customer_id'), col('note', 'character varying(20)')], foreignKeys: [fk('o_c', ['customer_id'], 'customers', ['id'])] }),
]);

describe('diagramToSvg', () => {
  it.each([
    ['title and credit', { title: 'Shop · public', credit: true }, TITLE + FOOTER, `${PAD}, ${PAD + TITLE}`],
    ['title only', { title: 'Shop · public', credit: false }, TITLE, `${PAD}, ${PAD + TITLE}`],
    ['credit only', { credit: true }, FOOTER, `${PAD}, ${PAD}`],
    ['neither', { credit: false }, 0, `${PAD}, ${PAD}`],
  ])('sizes the document with %s and moves the drawing below the title', (_case, options, extra, translate) => {
    const { svg, width, height } = diagramToSvg(shop, options);
    expect([width, height]).toEqual([shop.width + 2 * PAD, shop.height + 2 * PAD + extra]);
    const root = parse(svg).documentElement!;
    expect([root.namespaceURI, root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual([SVG, String(width), String(height), `0 0 ${width} ${height}`]);
    expect(elements(root, 'g')[0]?.getAttribute('transform')).toBe(`translate(${translate})`);
    expect(elements(root, 'title').map((title) => title.textContent)).toEqual('title' in options ? [options.title] : []);
    const credit = elements(root, 'text').filter((text) => text.textContent === CREDIT);
    expect(credit.map((text) => [text.getAttribute('x'), text.getAttribute('y'), text.getAttribute('text-anchor')])).toEqual(
      options.credit ? [[String(width - 16), String(height - 8), 'end']] : [],
    );
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  it('stands the title at (16, 28) and rounds a fractional size up', () => {
    const { svg, width, height } = diagramToSvg({ ...shop, width: 300.25, height: 200.5 }, { title: 'T', credit: true });
    expect([width, height]).toEqual([333, 283]);
    const title = elements(parse(svg).documentElement!, 'text')[0];
    expect([title?.getAttribute('x'), title?.getAttribute('y'), title?.textContent]).toEqual(['16', '28', 'T']);
  });

  it('draws each edge with its end dot and each box with its lines of columns', () => {
    const root = parse(diagramToSvg(shop, { credit: false }).svg).documentElement!;
    const customers = shop.nodes.find((box) => box.name === 'customers')!;
    expect(elements(root, 'path').map((path) => [path.getAttribute('fill'), path.getAttribute('stroke'), path.getAttribute('stroke-width')])).toEqual([['none', C.edge, '1.2']]);
    expect(elements(root, 'circle').map((dot) => [dot.getAttribute('cx'), dot.getAttribute('cy'), dot.getAttribute('r')])).toEqual([
      [String(customers.x + customers.width), String(customers.y + HEADER / 2), '3'],
    ]);
    const boxes = elements(root, 'g').slice(1);
    expect(boxes.map((box) => box.getAttribute('transform'))).toEqual(shop.nodes.map((box) => `translate(${box.x}, ${box.y})`));
    const orders = boxes[1]!;
    const texts = elements(orders, 'text').map((text) => [text.textContent, text.getAttribute('y'), text.getAttribute('font-weight') ?? '', text.getAttribute('fill')]);
    expect(texts).toEqual([
      ['orders', '17', '600', C.text],
      ['PK id', String(HEADER + 14), '600', C.text],
      ['integer', String(HEADER + 14), '', C.muted],
      ['FK customer_id', String(HEADER + 14 + ROW), '', C.text],
      ['integer', String(HEADER + 14 + ROW), '', C.muted],
      ['note', String(HEADER + 14 + 2 * ROW), '', C.text],
      ['character varying(20)', String(HEADER + 14 + 2 * ROW), '', C.muted],
    ]);
    const rects = elements(orders, 'rect').map((rect) => [rect.getAttribute('height'), rect.getAttribute('rx'), rect.getAttribute('fill')]);
    expect(rects).toEqual([
      [String(shop.nodes[1]!.height), '5', C.boxFill],
      [String(HEADER), '5', C.headerFill],
    ]);
  });

  it.each([
    ['<script>alert(1)</script>'],
    ['a&b'],
    [`say "hi" it's`],
    ['<![CDATA[x]]>'],
    [']]>&lt;'],
  ])('keeps the name %s as inert text of a valid document', (name) => {
    const layout = layoutDiagram([table(name, { columns: [col(name, `${name} type`)] })]);
    const { svg } = diagramToSvg(layout, { title: name, credit: true });
    const document = parse(svg);
    const root = document.documentElement!;
    expect(root.getElementsByTagName('script').length).toBe(0);
    const texts = elements(root, 'text').map((text) => text.textContent);
    expect(texts).toEqual([name, name, name, `${name} type`, CREDIT]);
    expect(elements(root, 'title')[0]?.textContent).toBe(name);
  });

  it.each([
    ['&', '&amp;'],
    ['<>', '&lt;&gt;'],
    [`"'`, '&quot;&apos;'],
    ['plain', 'plain'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});
