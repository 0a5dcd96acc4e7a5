// The text an Oracle statement is sent as: SQL without its closing ";", which the server refuses, and a
// PL/SQL block with it, which the block's syntax needs.
import { ORACLE_PLSQL } from '../../../shared/split-rules.js';

/** The same test as the splitter's Oracle rule. */
export function isPlsql(sql: string): boolean {
  return ORACLE_PLSQL.test(sql);
}

/** A last line holding only "/", the command-line tools' end of a block, with the line break before it. */
const SLASH_LINE = /\r?\n[ \t]*\/[ \t]*$/;
const FINAL_SEMICOLON = /;\s*$/;

export function oracleStatementText(sql: string): string {
  const text = sql.trim().replace(SLASH_LINE, '');
  return isPlsql(text) ? text : text.replace(FINAL_SEMICOLON, '');
}
