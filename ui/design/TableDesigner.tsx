// The designer of one table: its name, columns, indexes and foreign keys as editable rows, validation,
// revert, and the button that asks for the planned DDL. Every edit hands a whole new design upward; the
// only thing kept here is the name a column had when its name field took the focus.
import { useEffect, useId, useRef } from 'react';
import type { Dialect } from '../../shared/dialects.js';
import { useFocusRescue } from '../dialogs/use-focus-rescue.js';
import type { ReferentialAction, SchemaObject } from '../../shared/results.js';
import type { DesignerSection, DesignerTab } from '../workbench/tab-model.js';
import { ColumnPicker } from './ColumnPicker.js';
import {
  addColumn,
  addForeignKey,
  addIndex,
  changeColumn,
  changeForeignKey,
  changeIndex,
  chooseReferencedTable,
  commentsOffered,
  FK_ACTIONS,
  isChanged,
  move,
  offeredColumns,
  removeRow,
  renameInLists,
  setPrimaryKey,
  tableChoices,
} from './designer-model.js';
import { validateDesign } from './design-validation.js';
import { indexPartLabels } from './index-parts.js';
import type { TableDesign } from './table-design.js';

export interface TableDesignerProps {
  tab: DesignerTab;
  dialect: Dialect;
  tables: readonly Pick<SchemaObject, 'schema' | 'name'>[];
  columnsOf(schema: string, table: string): readonly string[];
  onChange(design: TableDesign): void;
  onSection(section: DesignerSection): void;
  onSave(): void;
  onRevert(): void;
}

const ADD_WHAT: Readonly<Record<DesignerSection, string>> = { columns: 'Column', indexes: 'Index', foreignKeys: 'Foreign Key' };

function ActionChooser({ label, value, onChange }: { label: string; value: ReferentialAction; onChange(value: ReferentialAction): void }) {
  return (
    <select aria-label={label} value={value} onChange={(event) => onChange(event.target.value as ReferentialAction)}>
      {FK_ACTIONS.map((action) => (
        <option key={action} value={action}>
          {action}
        </option>
      ))}
    </select>
  );
}

export function TableDesigner({ tab, dialect, tables, columnsOf, onChange, onSection, onSave, onRevert }: TableDesignerProps) {
  const design = tab.design;
  const isNew = tab.original === undefined;
  const problems = validateDesign(design);
  const changed = isChanged(tab);
  const offered = offeredColumns(design);
  const comments = commentsOffered(dialect.kind);
  const typesId = useId();
  const nameAtFocus = useRef(new Map<string, string>());
  // A saved design turns Preview & Apply (and Revert) off; the keyboard goes on from the section shown.
  const bar = useRef<HTMLDivElement>(null);
  useFocusRescue(bar, () => bar.current?.querySelector<HTMLElement>('[aria-pressed="true"]'), [changed]);
  const sections: { id: DesignerSection; label: string; count: number }[] = [
    { id: 'columns', label: 'Columns', count: design.columns.length },
    ...(dialect.supportsIndexes ? [{ id: 'indexes' as const, label: 'Indexes', count: design.indexes.length }] : []),
    { id: 'foreignKeys', label: 'Foreign Keys', count: design.foreignKeys.length },
  ];
  const section = tab.section === 'indexes' && !dialect.supportsIndexes ? 'columns' : tab.section;
  const choices = tableChoices(design, tables);
  // A row just added takes the keyboard at its first field, where its name is typed.
  const frame = useRef<HTMLDivElement>(null);
  const adding = useRef<{ section: DesignerSection; rows: number } | undefined>(undefined);
  const add = () => {
    adding.current = { section, rows: frame.current?.querySelectorAll('tbody tr').length ?? 0 };
    onChange(section === 'columns' ? addColumn(design) : section === 'indexes' ? addIndex(design) : addForeignKey(design));
  };
  useEffect(() => {
    const pending = adding.current;
    if (pending === undefined) return;
    if (pending.section !== section) {
      adding.current = undefined;
      return;
    }
    const rows = frame.current?.querySelectorAll('tbody tr');
    if (rows === undefined || rows.length <= pending.rows) return;
    adding.current = undefined;
    rows[rows.length - 1]?.querySelector<HTMLElement>('input:not([type="checkbox"]), select')?.focus();
  });

  const columnRows = design.columns.map((column, position) => {
    const fresh = column.originalName === undefined;
    const moveTip = isNew ? 'Move up' : 'Column order is fixed for existing tables';
    return (
      <tr key={column.key} aria-label={`Column ${position + 1}`} className={fresh ? 'design-new' : undefined}>
        <td className="design-order">
          <button type="button" className="kit-plain" aria-label="Move up" title={moveTip} disabled={!isNew || position === 0} onClick={() => onChange({ ...design, columns: move(design.columns, position, position - 1) })}>
            ▲
          </button>
          <button
            type="button"
            className="kit-plain"
            aria-label="Move down"
            title={isNew ? 'Move down' : moveTip}
            disabled={!isNew || position === design.columns.length - 1}
            onClick={() => onChange({ ...design, columns: move(design.columns, position, position + 1) })}
          >
            ▼
          </button>
        </td>
        <td>
          <input
            className="kit-input"
            aria-label="Column name"
            value={column.name}
            spellCheck={false}
            onFocus={() => nameAtFocus.current.set(column.key, column.name)}
            onChange={(event) => onChange(changeColumn(design, column.key, { name: event.target.value }))}
            onBlur={(event) => {
              const from = nameAtFocus.current.get(column.key);
              nameAtFocus.current.delete(column.key);
              if (from !== undefined) {
                const next = renameInLists(design, column.key, from, event.target.value);
                if (next !== design) onChange(next);
              }
            }}
          />
        </td>
        <td>
          <input className="kit-input design-code" aria-label="Column type" placeholder="type" list={typesId} spellCheck={false} value={column.dataType} onChange={(event) => onChange(changeColumn(design, column.key, { dataType: event.target.value }))} />
        </td>
        <td className="design-check">
          <input type="checkbox" aria-label="Primary key" checked={column.primaryKey} onChange={(event) => onChange(setPrimaryKey(design, column.key, event.target.checked))} />
        </td>
        <td className="design-check">
          <input type="checkbox" aria-label="Not null" checked={!column.nullable} disabled={column.primaryKey} onChange={(event) => onChange(changeColumn(design, column.key, { nullable: !event.target.checked }))} />
        </td>
        <td className="design-check">
          <input type="checkbox" aria-label="Auto increment" checked={column.autoIncrement} onChange={(event) => onChange(changeColumn(design, column.key, { autoIncrement: event.target.checked }))} />
        </td>
        <td>
          <input className="kit-input design-code" aria-label="Default" placeholder="none" spellCheck={false} value={column.defaultValue} onChange={(event) => onChange(changeColumn(design, column.key, { defaultValue: event.target.value }))} />
        </td>
        {comments && (
          <td>
            <input className="kit-input" aria-label="Comment" value={column.comment} onChange={(event) => onChange(changeColumn(design, column.key, { comment: event.target.value }))} />
          </td>
        )}
        <td>
          <button type="button" className="kit-plain design-remove" aria-label="Remove column" title="Remove column" onClick={() => onChange(removeRow(design, 'columns', column.key))}>
            ✕
          </button>
        </td>
      </tr>
    );
  });

  const indexRows = design.indexes.map((index, position) => (
    <tr key={index.key} aria-label={`Index ${position + 1}`} className={index.originalName === undefined ? 'design-new' : undefined}>
      <td>
        <input className="kit-input" aria-label="Index name" spellCheck={false} value={index.name} onChange={(event) => onChange(changeIndex(design, index.key, { name: event.target.value }))} />
      </td>
      <td>
        <ColumnPicker
          label="Index columns"
          options={offered}
          value={index.columns}
          labels={indexPartLabels(index, dialect.kind, tab.original?.indexes.find((loaded) => loaded.key === index.key))}
          onChange={(columns) => onChange(changeIndex(design, index.key, { columns }))}
        />
      </td>
      <td className="design-check">
        <input type="checkbox" aria-label="Unique" checked={index.unique} onChange={(event) => onChange(changeIndex(design, index.key, { unique: event.target.checked }))} />
      </td>
      <td>
        <button type="button" className="kit-plain design-remove" aria-label="Remove index" title="Remove index" onClick={() => onChange(removeRow(design, 'indexes', index.key))}>
          ✕
        </button>
      </td>
    </tr>
  ));

  const keyRows = design.foreignKeys.map((key, position) => {
    const chosen = choices.findIndex((choice) => choice.schema === key.refSchema && choice.name === key.refTable);
    const unlisted = key.refTable !== '' && chosen < 0;
    return (
      <tr key={key.key} aria-label={`Foreign key ${position + 1}`} className={key.originalName === undefined ? 'design-new' : undefined}>
        <td>
          <input className="kit-input" aria-label="Foreign key name" spellCheck={false} value={key.name} onChange={(event) => onChange(changeForeignKey(design, key.key, { name: event.target.value }))} />
        </td>
        <td>
          <ColumnPicker label="Columns" options={offered} value={key.columns} onChange={(columns) => onChange(changeForeignKey(design, key.key, { columns }))} />
        </td>
        <td>
          <select
            aria-label="Referenced table"
            value={unlisted ? 'unlisted' : chosen < 0 ? '' : String(chosen)}
            onChange={(event) => {
              const value = event.target.value;
              if (value === 'unlisted') return;
              const choice = value === '' ? undefined : choices[Number(value)];
              onChange(chooseReferencedTable(design, key.key, choice));
            }}
          >
            <option value="">Choose…</option>
            {unlisted && <option value="unlisted">{key.refSchema === design.schema ? key.refTable : `${key.refSchema}.${key.refTable}`}</option>}
            {choices.map((choice, at) => (
              <option key={`${choice.schema}.${choice.name}`} value={String(at)}>
                {choice.label}
              </option>
            ))}
          </select>
        </td>
        <td>
          <ColumnPicker
            label="Referenced columns"
            options={key.refTable === '' ? [] : columnsOf(key.refSchema, key.refTable)}
            value={key.refColumns}
            onChange={(refColumns) => onChange(changeForeignKey(design, key.key, { refColumns }))}
          />
        </td>
        <td>
          <ActionChooser label="On update" value={key.onUpdate} onChange={(onUpdate) => onChange(changeForeignKey(design, key.key, { onUpdate }))} />
        </td>
        <td>
          <ActionChooser label="On delete" value={key.onDelete} onChange={(onDelete) => onChange(changeForeignKey(design, key.key, { onDelete }))} />
        </td>
        <td>
          <button type="button" className="kit-plain design-remove" aria-label="Remove foreign key" title="Remove foreign key" onClick={() => onChange(removeRow(design, 'foreignKeys', key.key))}>
            ✕
          </button>
        </td>
      </tr>
    );
  });

  let table;
  if (section === 'columns') {
    table = (
      <table className="design-table" aria-label="Columns">
        <thead>
          <tr>
            <th aria-label="Order" />
            <th scope="col">Name</th>
            <th scope="col">Type</th>
            <th scope="col" title="Primary key">
              PK
            </th>
            <th scope="col">Not null</th>
            <th scope="col" title="Auto-increment / identity">
              Auto inc.
            </th>
            <th scope="col">Default (SQL expression)</th>
            {comments && <th scope="col">Comment</th>}
            <th aria-label="Remove" />
          </tr>
        </thead>
        <tbody>{columnRows}</tbody>
      </table>
    );
  } else if (section === 'indexes') {
    table = (
      <table className="design-table" aria-label="Indexes">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Columns (in order)</th>
            <th scope="col">Unique</th>
            <th aria-label="Remove" />
          </tr>
        </thead>
        <tbody>{indexRows}</tbody>
      </table>
    );
  } else {
    table = (
      <table className="design-table" aria-label="Foreign Keys">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Columns</th>
            <th scope="col">References table</th>
            <th scope="col">Referenced columns</th>
            <th scope="col">On update</th>
            <th scope="col">On delete</th>
            <th aria-label="Remove" />
          </tr>
        </thead>
        <tbody>{keyRows}</tbody>
      </table>
    );
  }

  return (
    <div className="designer-view">
      <div ref={bar} className="design-toolbar" role="toolbar" aria-label="Table design">
        <label className="design-name">
          Table
          <input className="kit-input" placeholder="table_name" spellCheck={false} autoFocus={isNew} value={design.name} onChange={(event) => onChange({ ...design, name: event.target.value })} />
        </label>
        <div className="design-sections">
          {sections.map((entry) => (
            <button key={entry.id} type="button" aria-pressed={section === entry.id} onClick={() => onSection(entry.id)}>
              {entry.label}
              <span className="design-count">{entry.count}</span>
            </button>
          ))}
        </div>
        <span className="design-spacer" />
        {!isNew && (
          <button type="button" disabled={!changed} onClick={onRevert}>
            Revert
          </button>
        )}
        <button type="button" className="kit-primary" disabled={problems.length > 0 || !changed} title={problems[0]} onClick={onSave}>
          {isNew ? 'Create Table…' : 'Preview & Apply…'}
        </button>
      </div>
      <div className="design-body">
        <datalist id={typesId}>
          {dialect.commonTypes.map((type) => (
            <option key={type} value={type} />
          ))}
        </datalist>
        <div ref={frame} className="design-table-frame">{table}</div>
        <div className="design-footer">
          {/* The plus is drawn: the full-width plus sign is missing from many desktops' fonts. */}
          <button type="button" className="design-add" aria-label={`＋ Add ${ADD_WHAT[section]}`} onClick={add}>
            <span className="design-plus" aria-hidden="true" />
            Add {ADD_WHAT[section]}
          </button>
          {problems.length > 0 && changed && <p className="kit-warning">{problems[0]}</p>}
          {tab.error !== undefined && (
            <p className="kit-error" role="alert">
              {tab.error}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
