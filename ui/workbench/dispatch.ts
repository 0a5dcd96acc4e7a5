// Every user action of the menus, editor keys and buttons arrives here as a command name. The same command
// again within 150 milliseconds of the last accepted one is dropped: one key press can reach the page twice.
import type { CommandTable } from './command.js';
import type { WorkbenchContext } from './context.js';
import { WORKBENCH_COMMANDS } from './operations/workbench-commands.js';
import { toast } from './operations/toast.js';
import { activatePosition } from './tab-transitions.js';

export const REPEAT_GUARD_MS = 150;
const TAB_POSITION = /^tab-(\d+)$/;

// The joined table reaches every area's operations, far more code than the window needs to draw its first
// frame; it is fetched once that frame is up. Until it has arrived the workbench's own commands (a new tab,
// the sidebar, the connection manager) act at once and any other command waits for it.
let commands: CommandTable | undefined;
let commandsLoading: Promise<CommandTable> | undefined;

/** Fetches the page's commands (once; again after a failed fetch). */
export function loadCommands(): Promise<CommandTable> {
  commandsLoading ??= import('./command-table.js').then(
    (module) => (commands = module.COMMANDS),
    (failure: unknown) => {
      commandsLoading = undefined;
      throw new Error(`Keldra could not load its commands (${failure instanceof Error ? failure.message : String(failure)}).`);
    },
  );
  return commandsLoading;
}

function run(ctx: WorkbenchContext, command: string, table: CommandTable): void | Promise<void> {
  if (!Object.hasOwn(table, command)) return;
  return table[command]!(ctx);
}

/** Carries out one command; answers the pending work of an asynchronous one. */
export function dispatch(ctx: WorkbenchContext, command: string, table?: CommandTable): void | Promise<void> {
  const at = ctx.now();
  const last = ctx.memory.lastCommand;
  if (command === last.name && at - last.at < REPEAT_GUARD_MS) return;
  ctx.memory.lastCommand = { name: command, at };
  const position = TAB_POSITION.exec(command);
  if (position) {
    ctx.store.setState((state) => activatePosition(state, Number(position[1])));
    return;
  }
  const known = table ?? commands;
  if (known) return run(ctx, command, known);
  if (Object.hasOwn(WORKBENCH_COMMANDS, command)) return run(ctx, command, WORKBENCH_COMMANDS);
  return loadCommands().then((loaded) => run(ctx, command, loaded));
}

/** The entry of the host menu and the workbench's buttons: any failure becomes an error toast. */
export function runCommand(ctx: WorkbenchContext, command: string, table?: CommandTable): void {
  const fail = (failure: unknown) => toast(ctx, `${command} failed: ${failure instanceof Error ? failure.message : String(failure)}`, 'error');
  try {
    const pending = dispatch(ctx, command, table);
    if (pending) pending.catch(fail);
  } catch (failure) {
    fail(failure);
  }
}
