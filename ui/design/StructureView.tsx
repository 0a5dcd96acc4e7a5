// One table's structure as a structure tab holds it: its columns, indexes, foreign keys and triggers as
// read-only tables and its definition in a read-only editor. It draws the tab record and reports choices.
import type { StructureSection, StructureTab } from '../workbench/tab-model.js';
import { DdlEditor } from './DdlEditor.js';
import { SECTIONS, sectionCount, sectionTable, type TableSection } from './structure-sections.js';

export interface StructureViewProps {
  tab: StructureTab;
  dark: boolean;
  /** The connection's kind, for the definition's highlighting. */
  kind?: string;
  canDesign: boolean;
  onSection(section: StructureSection): void;
  onDesign(): void;
  onOpenDdl(): void;
  onRefresh(): void;
}

function SectionBody({ tab, section, kind }: { tab: StructureTab & { details: NonNullable<StructureTab['details']> }; section: TableSection; kind: string | undefined }) {
  const table = sectionTable(tab.details, section, kind);
  const label = SECTIONS.find((entry) => entry.id === section)!.label;
  return (
    <div className="structure-table-frame">
      <table className="structure-table" aria-label={label}>
        <thead>
          <tr>
            {table.headers.map((header) => (
              <th key={header} scope="col">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, index) => (
            <tr key={index}>
              {row.map((cell, col) => (
                <td key={col} className={table.code.includes(col) ? 'structure-code' : undefined}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {section !== 'columns' && table.rows.length === 0 && <p className="structure-none">None</p>}
    </div>
  );
}

export function StructureView({ tab, dark, kind, canDesign, onSection, onDesign, onOpenDdl, onRefresh }: StructureViewProps) {
  const details = tab.details;
  let body;
  if (tab.error !== undefined) {
    body = (
      <p className="kit-error structure-message" role="alert">
        {tab.error}
      </p>
    );
  } else if (!details) {
    body = <p className="structure-message kit-muted">Loading…</p>;
  } else if (tab.view === 'ddl') {
    body = <DdlEditor text={tab.ddl ?? '-- Loading…'} kind={kind} dark={dark} />;
  } else {
    body = <SectionBody tab={{ ...tab, details }} section={tab.view} kind={kind} />;
  }
  return (
    <div className="structure-view">
      <div className="design-toolbar" role="toolbar" aria-label="Structure">
        <div className="design-sections">
          {SECTIONS.map((section) => {
            const count = details ? sectionCount(details, section.id) : undefined;
            return (
              <button key={section.id} type="button" aria-pressed={tab.view === section.id} onClick={() => onSection(section.id)}>
                {section.label}
                {count !== undefined && <span className="design-count">{count}</span>}
              </button>
            );
          })}
        </div>
        <span className="design-spacer" />
        <button type="button" onClick={onRefresh}>
          ↻ Refresh
        </button>
        <button type="button" onClick={onOpenDdl} disabled={tab.ddl === undefined}>
          Open DDL in Query Tab
        </button>
        {canDesign && (
          <button type="button" className="kit-primary" onClick={onDesign}>
            Design Table…
          </button>
        )}
      </div>
      <div className="structure-body">{body}</div>
    </div>
  );
}
