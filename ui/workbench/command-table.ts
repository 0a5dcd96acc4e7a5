// Every command the page carries out, by name: the tables of each area joined. A command not in it does nothing.
import { SIDEBAR_COMMANDS } from '../sidebar/sidebar-commands.js';
import { QUERY_COMMANDS } from '../query/query-commands.js';
import { SCHEMA_COMMANDS } from '../schema/schema-commands.js';
import type { CommandTable } from './command.js';
import { MENU_COMMANDS } from './operations/menu-commands.js';
import { WORKBENCH_COMMANDS } from './operations/workbench-commands.js';

export const COMMANDS: CommandTable = Object.freeze({ ...WORKBENCH_COMMANDS, ...MENU_COMMANDS, ...QUERY_COMMANDS, ...SIDEBAR_COMMANDS, ...SCHEMA_COMMANDS });
