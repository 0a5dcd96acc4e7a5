// What an expanded table shows under it: its columns, indexes, foreign keys and triggers, each section
// only when it has elements, each element with a mark and a short description.
import type { TableDetails } from '../../shared/results.js';
import { indexPartLabels } from '../design/index-parts.js';
import type { SectionName } from './tree-row.js';

export interface SectionElement {
  icon: string;
  name: string;
  detail: string;
}

export interface TableSection {
  section: SectionName;
  label: string;
  /** Columns start open, the other sections closed. */
  openByDefault: boolean;
  elements: readonly SectionElement[];
}

/** The mark of a primary-key column; the tree draws it, as many fonts lack the character. */
export const KEY_ICON = '🔑';

const inParentheses = (names: readonly string[]) => `(${names.join(', ')})`;

const SECTIONS: readonly {
  section: SectionName;
  label: string;
  openByDefault: boolean;
  elements: (details: TableDetails, kind: string | undefined) => SectionElement[];
}[] = [
  {
    section: 'columns',
    label: 'Columns',
    openByDefault: true,
    elements: (details) =>
      details.columns.map((column) => ({
        icon: column.primaryKey ? KEY_ICON : '·',
        name: column.name,
        detail: column.nullable ? column.dataType : `${column.dataType}, not null`,
      })),
  },
  {
    section: 'indexes',
    label: 'Indexes',
    openByDefault: false,
    elements: (details, kind) =>
      details.indexes.map((index) => ({
        icon: '⌗',
        name: index.name,
        detail: `${index.primary ? 'primary' : index.unique ? 'unique' : 'index'} ${inParentheses(indexPartLabels(index, kind))}`,
      })),
  },
  {
    section: 'foreignKeys',
    label: 'Foreign Keys',
    openByDefault: false,
    elements: (details) =>
      details.foreignKeys.map((key) => ({ icon: '↗', name: key.name, detail: `${inParentheses(key.columns)} → ${key.refTable}` })),
  },
  {
    section: 'triggers',
    label: 'Triggers',
    openByDefault: false,
    elements: (details) =>
      details.triggers.map((trigger) => ({
        icon: '⚡',
        name: trigger.name,
        detail: [trigger.timing, trigger.event].filter((part) => part !== undefined && part !== '').join(' '),
      })),
  },
];

/** The table's sections in their order, those without elements left out; `kind` is the connection's, whose texts the details hold. */
export function tableChildren(details: TableDetails, kind?: string): TableSection[] {
  return SECTIONS.map(({ elements, ...section }) => ({ ...section, elements: elements(details, kind) })).filter((section) => section.elements.length > 0);
}

/** An element's tooltip: its name and what it is. */
export function elementTooltip(element: Pick<SectionElement, 'name' | 'detail'>): string {
  return element.detail === '' ? element.name : `${element.name} — ${element.detail}`;
}
