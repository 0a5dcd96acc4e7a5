// Where the object menu's choices, a double-click and Enter on an object are carried out. The actions
// themselves (reading rows, structure and designer tabs, definitions, scripts, exports, imports, renames,
// copies, emptying and dropping) belong to the object-action operations, which join their table here;
// until an action has joined, its menu entry is shown disabled and its double-click or Enter does nothing.
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { objectActionTable } from '../workbench/operations/object-action-table.js';
import { dialogShown } from '../workbench/operations/shown-dialogs.js';
import type { ObjectActionId } from './object-menu.js';

export type ObjectAction = (ctx: WorkbenchContext, connection: ConnectionConfig, object: SchemaObject) => void | Promise<void>;

export type ObjectActionTable = Readonly<Partial<Record<ObjectActionId, ObjectAction>>>;

/** The object actions by id; the area that carries them out spreads its own table into this one. */
export const OBJECT_ACTIONS: ObjectActionTable = Object.freeze(objectActionTable(dialogShown));

export function objectActionReady(id: ObjectActionId, table: ObjectActionTable = OBJECT_ACTIONS): boolean {
  return Object.hasOwn(table, id);
}

/** Carries out one object action; an id without an action does nothing. */
export async function runObjectAction(ctx: WorkbenchContext, connection: ConnectionConfig, object: SchemaObject, action: string, table: ObjectActionTable = OBJECT_ACTIONS): Promise<void> {
  const run = Object.hasOwn(table, action) ? table[action as ObjectActionId] : undefined;
  await run?.(ctx, connection, object);
}
