import { describe, expect, it } from 'vitest';
import { detachConstraintLine } from './constraint-lines.js';

describe('detachConstraintLine', () => {
  const prefix = '  CONSTRAINT "fk" FOREIGN KEY ';

  it.each([
    {
      case: 'a key in the middle of the list',
      definition: 'CREATE TABLE t (\n  "a" int,\n  CONSTRAINT "fk" FOREIGN KEY (a) REFERENCES u(id),\n  CONSTRAINT "pk" PRIMARY KEY (a)\n);',
      rest: 'CREATE TABLE t (\n  "a" int,\n  CONSTRAINT "pk" PRIMARY KEY (a)\n);',
    },
    {
      case: 'the last key of the list, whose comma the entry before gives up',
      definition: 'CREATE TABLE t (\n  "a" int,\n  CONSTRAINT "fk" FOREIGN KEY (a) REFERENCES u(id) ON DELETE CASCADE\n);\n\nCREATE INDEX i ON t (a);',
      rest: 'CREATE TABLE t (\n  "a" int\n);\n\nCREATE INDEX i ON t (a);',
    },
  ])('takes out $case', ({ definition, rest }) => {
    const detached = detachConstraintLine(definition, prefix, '"s"."t"');
    expect(detached?.definition).toBe(rest);
    expect(detached?.statement).toMatch(/^ALTER TABLE "s"\."t" ADD CONSTRAINT "fk" FOREIGN KEY \(a\) REFERENCES u\(id\)( ON DELETE CASCADE)?;$/);
  });

  it('looks only inside the list of the first statement', () => {
    const definition = 'CREATE TABLE t (\n  "a" int\n);\n\nCOMMENT ON COLUMN t.a IS \'\n  CONSTRAINT "fk" FOREIGN KEY x\';';
    expect(detachConstraintLine(definition, prefix, 't')).toBeUndefined();
  });
});
