// What tests wait for: the error an operation fails with, and every item of a stream.
import type { DriverError } from '../../host/engine/driver.js';

/** The error `work` fails with; the test fails when it succeeds instead. */
export async function failureOf(work: Promise<unknown>): Promise<DriverError & Record<string, unknown>> {
  try {
    await work;
  } catch (error) {
    return error as DriverError & Record<string, unknown>;
  }
  throw new Error('Expected the operation to fail.');
}

export async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}
