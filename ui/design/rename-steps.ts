// The order in which columns can be renamed one at a time when new names are old names of others: a swap
// of a and b, or a chain a → b → c, needs one column moved aside first.

export interface RenameStep {
  from: string;
  to: string;
}

/** SQLite compares names without regard to ASCII letter case, and only ASCII. */
export const sqliteFold = (name: string): string => name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

function asideName(name: string, taken: ReadonlySet<string>, fold: (name: string) => string): string {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = `${name}_renaming${attempt === 1 ? '' : `_${attempt}`}`;
    if (!taken.has(fold(candidate))) return candidate;
  }
}

/**
 * Renames of the columns `current` (every name the table holds now), ordered so that each step's new name is
 * free when it runs. A name held by a column that is not renamed is left for the database to refuse.
 */
export function renameSteps(current: readonly string[], renames: readonly RenameStep[], fold: (name: string) => string = sqliteFold): RenameStep[] {
  const taken = new Set(current.map(fold));
  const pending = renames.filter((rename) => rename.from !== rename.to).map((rename) => ({ ...rename }));
  const steps: RenameStep[] = [];
  const apply = (step: RenameStep): void => {
    steps.push(step);
    taken.delete(fold(step.from));
    taken.add(fold(step.to));
  };
  while (pending.length > 0) {
    const ready = pending.findIndex((rename) => !taken.has(fold(rename.to)) || fold(rename.to) === fold(rename.from));
    if (ready >= 0) {
      apply(pending.splice(ready, 1)[0] as RenameStep);
      continue;
    }
    // Every new name is still held; when one is held by a column waiting to be renamed, move that column aside.
    const blocked = pending.findIndex((rename) => pending.some((other) => fold(other.from) === fold(rename.to)));
    if (blocked < 0) {
      steps.push(...pending);
      break;
    }
    const holder = pending.find((other) => fold(other.from) === fold((pending[blocked] as RenameStep).to)) as RenameStep;
    const aside = asideName(holder.from, new Set([...taken, ...pending.map((rename) => fold(rename.to))]), fold);
    apply({ from: holder.from, to: aside });
    holder.from = aside;
  }
  return steps;
}
