// The statement around the cursor as the completion sees it: between the semicolons on either side.
// Every ";" counts, inside literals and comments too, so finding it never reads the whole script.

export interface CursorStatement {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** The statement's text up to the cursor. */
  readonly before: string;
}

export function currentStatement(text: string, offset: number): CursorStatement {
  const cursor = Math.max(0, Math.min(offset, text.length));
  const start = cursor === 0 ? 0 : text.lastIndexOf(';', cursor - 1) + 1;
  const after = text.indexOf(';', cursor);
  const end = after < 0 ? text.length : after;
  return { start, end, text: text.slice(start, end), before: text.slice(start, cursor) };
}
