import { describe, expect, it } from 'vitest';
import { layoutDiagram } from './diagram-layout.js';
import { diagramToMermaid, mermaidIdentifier, mermaidType } from './diagram-mermaid.js';
import { col, fk, pk, table } from './test-details.js';

describe('Mermaid names', () => {
  it.each([
    ['a b', 'a_b'],
    ['a.b', 'a_b'],
    ['a-b', 'a-b'],
    ['1st', '_1st'],
    ['-x', '_-x'],
    ['__x__', 'x'],
    ['ümlaut', 'mlaut'],
    ['😀', 'x'],
    ['', 'x'],
    ['Order Items (old)', 'Order_Items_old'],
  ])('turns the name %j into %j', (name, identifier) => {
    expect(mermaidIdentifier(name)).toBe(identifier);
  });

  it.each([
    ['character varying(255)', 'character_varying_255'],
    ['', 'unknown'],
    ['()', 'unknown'],
    ['int-4', 'int_4'],
    ['timestamp with time zone', 'timestamp_with_time_zone'],
    ['enum(\'a\',\'b\')', 'enum_a_b'],
  ])('turns the type %j into %j', (type, word) => {
    expect(mermaidType(type)).toBe(word);
  });
});

describe('diagramToMermaid', () => {
  it('writes each box with its columns and flags, then each edge from the referenced table', () => {
    const layout = layoutDiagram([
      table('customers', { columns: [pk('id'), col('name', 'text')] }),
      table('orders', {
        columns: [pk('id'), col('customer_id'), pk('line', 'integer')],
        foreignKeys: [fk('o_c', ['customer_id', 'line'], 'customers', ['id', 'x'])],
      }),
    ]);
    expect(diagramToMermaid(layout)).toBe(
      [
        'erDiagram',
        '  customers {',
        '    integer id PK',
        '    text name',
        '  }',
        '  orders {',
        '    integer id PK',
        '    integer customer_id FK',
        '    integer line PK, FK',
        '  }',
        '  customers ||--o{ orders : "customer_id, line"',
        '',
      ].join('\n'),
    );
  });

  it('numbers tables whose names fold alike in layout order, and never gives two tables one name', () => {
    const layout = layoutDiagram([table('a b'), table('a.b'), table('a-b'), table('a_b_2'), table('a/b')]);
    const names = diagramToMermaid(layout)
      .split('\n')
      .filter((line) => line.endsWith(' {'))
      .map((line) => line.trim().slice(0, -2));
    // Layout order is by name: "a b", "a_b_2", "a-b", "a.b", "a/b".
    expect(layout.nodes.map((box) => box.name)).toEqual(['a b', 'a_b_2', 'a-b', 'a.b', 'a/b']);
    expect(names).toEqual(['a_b', 'a_b_2', 'a-b', 'a_b_3', 'a_b_4']);
  });

  it('drops quotes and line breaks from a label and uses the numbered names in edges', () => {
    const layout = layoutDiagram([
      table('p q'),
      table('p.q', { columns: [col('say "x"\r\nnext')], foreignKeys: [fk('k', ['say "x"\r\nnext'], 'p q', ['id'])] }),
    ]);
    const text = diagramToMermaid(layout);
    expect(text.split('\n').at(-2)).toBe('  p_q ||--o{ p_q_2 : "say xnext"');
    expect(text).toContain('    integer say_x_next FK\n');
  });

  it('writes only the header for a layout without boxes', () => {
    expect(diagramToMermaid(layoutDiagram([]))).toBe('erDiagram\n');
  });
});
