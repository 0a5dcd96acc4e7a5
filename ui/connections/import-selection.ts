// What the import dialog shows of a preview and the user's ticks: which candidates start ticked, the
// sentences above the table, each row's details, the counts and the button's label.
import type { ImportCandidate, ImportPreview, SkippedConnection } from '../../shared/import-preview.js';

export type Ticks = ReadonlySet<number>;

/** Every candidate but those that are already saved. */
export function initialTicks(preview: Pick<ImportPreview, 'candidates'>): Ticks {
  return new Set(preview.candidates.filter((candidate) => candidate.duplicateOf === undefined).map((candidate) => candidate.index));
}

export function allTicks(preview: Pick<ImportPreview, 'candidates'>): Ticks {
  return new Set(preview.candidates.map((candidate) => candidate.index));
}

export function toggled(ticks: Ticks, index: number): Ticks {
  const next = new Set(ticks);
  if (!next.delete(index)) next.add(index);
  return next;
}

/** The ticked indexes of candidates in the preview, in ascending numeric order. */
export function tickedIndexes(preview: Pick<ImportPreview, 'candidates'>, ticks: Ticks): number[] {
  return preview.candidates
    .map((candidate) => candidate.index)
    .filter((index) => ticks.has(index))
    .sort((a, b) => a - b);
}

export interface PlatformWords {
  /** The word for the user's computer. */
  computer: string;
  /** The name of the system's secret store. */
  store: string;
}

/** The sentences after "From <file>.": the groups of a SQLPro Studio file, and the passwords to be stored. */
export function sourceSentences(preview: Pick<ImportPreview, 'source' | 'groupsFound' | 'candidates'>, ticks: Ticks, words: PlatformWords): string[] {
  const sentences: string[] = [];
  if (preview.source === 'SQLPro Studio') {
    sentences.push(
      preview.groupsFound > 0
        ? `Groups come from SQLPro's settings on this ${words.computer} (${preview.groupsFound} found).`
        : `SQLPro's groups weren't found on this ${words.computer}, so connections import without groups.`,
    );
  }
  const passwords = preview.candidates.filter((candidate) => candidate.hasPassword && ticks.has(candidate.index)).length;
  if (passwords > 0) {
    sentences.push(`${passwords} saved ${passwords === 1 ? 'password' : 'passwords'} will be encrypted in your ${words.store}.`);
  }
  return sentences;
}

export function duplicateWarning(preview: Pick<ImportPreview, 'candidates'>): string | undefined {
  const duplicates = preview.candidates.filter((candidate) => candidate.duplicateOf !== undefined).length;
  if (duplicates === 0) return undefined;
  return duplicates === 1
    ? '1 connection already exists in Keldra and is unticked.'
    : `${duplicates} connections already exist in Keldra and are unticked.`;
}

export function candidateDetails(candidate: ImportCandidate): string {
  return [
    candidate.hasPassword ? 'password' : 'no password',
    candidate.ssl !== undefined && candidate.ssl !== 'disable' ? `SSL ${candidate.ssl}` : undefined,
    candidate.readOnly ? 'read-only' : undefined,
    candidate.duplicateOf !== undefined ? `already saved as “${candidate.duplicateOf}”` : undefined,
  ]
    .filter((piece) => piece !== undefined)
    .join(' · ');
}

export const skippedHeading = (skipped: readonly SkippedConnection[]) => `Not importable (${skipped.length})`;

export const skippedLine = (entry: SkippedConnection) => `${entry.name}: ${entry.reason}.`;

export const selectedText = (ticked: number, total: number) => `${ticked} of ${total} selected`;

export function importLabel(ticked: number, busy: boolean): string {
  if (busy) return 'Importing…';
  return `Import ${ticked} ${ticked === 1 ? 'Connection' : 'Connections'}`;
}
