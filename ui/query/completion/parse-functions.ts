// Function entries written one line each: NAME[@since][(arguments)] | description.
import type { CatalogueFunction } from './catalogue.js';

const SEPARATOR = ' | ';
const ENTRY = /^([A-Za-z_][A-Za-z0-9_.]*)(?:@(\d+))?(\(.*\))?$/;

/** The functions of `lines`, in order; a line of another form is a fault of the built-in data. */
export function parseFunctions(lines: readonly string[]): CatalogueFunction[] {
  return lines.map((line) => {
    const parts = line.split(SEPARATOR);
    const entry = parts.length === 2 ? ENTRY.exec(parts[0] ?? '') : null;
    if (entry === null) throw new Error(`Bad function entry: ${line}`);
    const [, name = '', since, args = ''] = entry;
    return { name, signature: name + args, description: parts[1] ?? '', ...(since !== undefined && { since: Number(since) }) };
  });
}
