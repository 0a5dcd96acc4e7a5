// Running a schema as a check: the accepted record, or every failing field by its path and reason.
import type { z } from 'zod';

export interface CheckFailure {
  /** Field names and list positions from the record's root; an undeclared field is reported at its record. */
  path: (string | number)[];
  reason: string;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; failures: CheckFailure[] };

export function check<T>(schema: z.ZodType<T>, value: unknown): CheckResult<T> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  return {
    ok: false,
    failures: parsed.error.issues.map((issue) => ({
      path: issue.path.map((key) => (typeof key === 'number' ? key : String(key))),
      reason: issue.message,
    })),
  };
}

/** "0.ssh.jumps.1.port": positions and field names joined by dots. */
export function formatPath(path: readonly (string | number)[]): string {
  return path.join('.');
}
