// The manager's group filter: one button per group entry with its count, the chosen one pressed. The blank
// between label and count is for assistive technology, which would read them as one word otherwise.
import type { GroupEntry } from './manager-list.js';

export interface ManagerGroupsProps {
  entries: readonly GroupEntry[];
  chosen: string;
  onChoose(group: string): void;
}

export function ManagerGroups({ entries, chosen, onChoose }: ManagerGroupsProps) {
  return (
    <div className="cm-groups" role="group" aria-label="Groups">
      {entries.map((entry) => (
        <button key={entry.value} type="button" className="cm-group" aria-pressed={entry.value === chosen} onClick={() => onChoose(entry.value)}>
          <span className="cm-group-label">{entry.label}</span>{' '}
          <span className="cm-group-count">{entry.count}</span>
        </button>
      ))}
    </div>
  );
}
