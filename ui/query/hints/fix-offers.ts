// Which stored fixes the light-bulb menu offers for a range of the editor text: those whose range meets
// the asked one and still holds the text the fix was made for. A fix over text typed over since is never
// offered, so it can never overwrite what the user wrote.
import type { HintFix } from './hint.js';
import { fixApplies, type PlacedHint } from './placed-hint.js';

/** Fixes whose range intersects or touches [from, to] and still applies to `text`, in hint order; an edit offered twice appears once. */
export function fixesAt(text: string, from: number, to: number, groups: readonly (readonly PlacedHint[])[]): HintFix[] {
  const offered: HintFix[] = [];
  const seen = new Set<string>();
  for (const hints of groups) {
    for (const hint of hints) {
      for (const fix of hint.fixes) {
        if (fix.from > to || fix.to < from || !fixApplies(text, fix)) continue;
        // The same mistake found by the run and by the as-you-type check is one fix, not two entries.
        const edit = `${fix.from}:${fix.to}:${fix.text}`;
        if (seen.has(edit)) continue;
        seen.add(edit);
        offered.push(fix);
      }
    }
  }
  return offered;
}
