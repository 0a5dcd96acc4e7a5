// A command's work: what `dispatch` runs for one command name against the latest workbench state.
import type { WorkbenchContext } from './context.js';

export type CommandHandler = (ctx: WorkbenchContext) => void | Promise<void>;

/** Commands by name; each area of the page gives its own table, joined in `COMMANDS`. */
export type CommandTable = Readonly<Record<string, CommandHandler>>;
