// What an import file offers, before anything is saved: the connections to tick (those already saved start
// unticked), the entries that cannot be imported and why, and the host's note about the source. Only the
// ticked connections are handed on; a refusal is shown word for word and the ticks stay.
import { useId, useState } from 'react';
import type { ImportCandidate, ImportPreview } from '../../shared/import-preview.js';
import { Dialog } from '../dialogs/Dialog.js';
import { KindBadgeMark } from './KindBadgeMark.js';
import {
  allTicks,
  candidateDetails,
  duplicateWarning,
  importLabel,
  initialTicks,
  selectedText,
  skippedHeading,
  skippedLine,
  sourceSentences,
  tickedIndexes,
  toggled,
  type PlatformWords,
  type Ticks,
} from './import-selection.js';
import { useBusy } from './use-busy.js';
import './connection-transfer.css';

export interface ImportConnectionsDialogProps {
  preview: ImportPreview;
  words: PlatformWords;
  /** Saves the candidates of these indexes; answers an error sentence, or nothing once done. */
  onImport(indexes: number[]): Promise<string | undefined>;
  onClose(): void;
}

function CandidateRow({ candidate, ticked, onToggle }: { candidate: ImportCandidate; ticked: boolean; onToggle(): void }) {
  return (
    <tr className={candidate.duplicateOf !== undefined ? 'ct-duplicate' : undefined} onClick={onToggle}>
      <td>
        <input
          type="checkbox"
          aria-label={`Import ${candidate.name}`}
          checked={ticked}
          onChange={onToggle}
          // The row's click would toggle it a second time.
          onClick={(event) => event.stopPropagation()}
        />
      </td>
      <td>
        <span className="ct-name">
          <KindBadgeMark kind={candidate.kind} /> {candidate.name}
        </span>
      </td>
      <td>{candidate.location}</td>
      <td>{candidate.database ?? ''}</td>
      <td>{candidate.user ?? ''}</td>
      <td>{candidate.group ?? ''}</td>
      <td className="ct-details">{candidateDetails(candidate)}</td>
    </tr>
  );
}

export function ImportConnectionsDialog({ preview, words, onImport, onClose }: ImportConnectionsDialogProps) {
  const [ticks, setTicks] = useState<Ticks>(() => initialTicks(preview));
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy, run } = useBusy();
  const skippedId = useId();
  const indexes = tickedIndexes(preview, ticks);
  const warning = duplicateWarning(preview);
  const sentences = sourceSentences(preview, ticks, words);

  const submit = async () => {
    if (indexes.length === 0 || busy) return;
    setError(undefined);
    const answer = await run(() => onImport(indexes));
    if (answer !== undefined) setError(answer);
  };

  return (
    <Dialog
      title={`Import connections from ${preview.source}`}
      width={860}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={
        <>
          <button type="button" onClick={() => setTicks(allTicks(preview))}>
            Select All
          </button>
          <button type="button" onClick={() => setTicks(new Set())}>
            Select None
          </button>
          <span className="kit-spacer" />
          <span className="ct-selected kit-muted" role="status">
            {selectedText(indexes.length, preview.candidates.length)}
          </span>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary" disabled={indexes.length === 0 || busy}>
            {importLabel(indexes.length, busy)}
          </button>
        </>
      }
    >
      <p className="kit-muted">
        From <strong>{preview.fileName}</strong>.{sentences.map((sentence) => ` ${sentence}`).join('')}
      </p>
      {preview.note !== undefined && <p className="kit-muted kit-small">{preview.note}</p>}
      {warning !== undefined && <p className="kit-warning">{warning}</p>}
      {preview.candidates.length > 0 && (
        <div className="ct-table-frame">
          <table className="ct-table">
            <thead>
              <tr>
                <th>
                  <span className="ct-hidden">Import</span>
                </th>
                <th>Name</th>
                <th>Server</th>
                <th>Database</th>
                <th>User</th>
                <th>Group</th>
                <th>Details</th>
              </tr>
            </thead>
            <tbody>
              {preview.candidates.map((candidate) => (
                <CandidateRow
                  key={candidate.index}
                  candidate={candidate}
                  ticked={ticks.has(candidate.index)}
                  onToggle={() => setTicks((current) => toggled(current, candidate.index))}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {preview.skipped.length > 0 && (
        <section aria-labelledby={skippedId}>
          <h3 id={skippedId} className="ct-heading">
            {skippedHeading(preview.skipped)}
          </h3>
          <ul className="ct-skipped">
            {preview.skipped.map((entry, at) => (
              <li key={at}>{skippedLine(entry)}</li>
            ))}
          </ul>
        </section>
      )}
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
