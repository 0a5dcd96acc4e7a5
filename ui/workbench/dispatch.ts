// Every user action of the menus, editor keys and buttons arrives here as a command name. The same command
// again within 150 milliseconds of the last accepted one is dropped: one key press can reach the page twice.
import type { CommandTable } from './command.js';
import { COMMANDS } from './command-table.js';
import type { WorkbenchContext } from './context.js';
import { toast } from './operations/toast.js';
import { activatePosition } from './tab-transitions.js';

export const REPEAT_GUARD_MS = 150;
const TAB_POSITION = /^tab-(\d+)$/;

/** Carries out one command; answers the pending work of an asynchronous one. */
export function dispatch(ctx: WorkbenchContext, command: string, table: CommandTable = COMMANDS): void | Promise<void> {
  const at = ctx.now();
  const last = ctx.memory.lastCommand;
  if (command === last.name && at - last.at < REPEAT_GUARD_MS) return;
  ctx.memory.lastCommand = { name: command, at };
  const position = TAB_POSITION.exec(command);
  if (position) {
    ctx.store.setState((state) => activatePosition(state, Number(position[1])));
    return;
  }
  if (!Object.hasOwn(table, command)) return;
  return table[command]!(ctx);
}

/** The entry of the host menu and the workbench's buttons: any failure becomes an error toast. */
export function runCommand(ctx: WorkbenchContext, command: string, table: CommandTable = COMMANDS): void {
  const fail = (failure: unknown) => toast(ctx, `${command} failed: ${failure instanceof Error ? failure.message : String(failure)}`, 'error');
  try {
    const pending = dispatch(ctx, command, table);
    if (pending) pending.catch(fail);
  } catch (failure) {
    fail(failure);
  }
}
