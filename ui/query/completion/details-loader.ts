// Loading a table's details for one request: at once when at hand, else asked for within the budget.
// Each table is asked for once per request, however many steps need it.
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import type { CompletionSource } from './completion-source.js';
import { within, type RequestState } from './request-budget.js';

export type DetailsLoader = (object: SchemaObject) => Promise<TableDetails | undefined>;

export function detailsLoader(source: CompletionSource, state: RequestState): DetailsLoader {
  const loads = new Map<string, Promise<TableDetails | undefined>>();
  return (object) => {
    const key = `${object.schema}\u0000${object.name}`;
    let load = loads.get(key);
    if (load === undefined) {
      const atHand = source.details(object.schema, object.name);
      load = atHand !== undefined ? Promise.resolve(atHand) : within(state, Promise.resolve().then(() => source.requestDetails(object.schema, object.name)));
      loads.set(key, load);
    }
    return load;
  };
}
