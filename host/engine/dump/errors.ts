// The sentences of the SQL dump.

export const dumpErrors = {
  mongodb: () => new Error('Export a MongoDB collection as JSON from its results instead.'),
};

/** Written in place of a definition the driver could not give. */
export function unreadableDefinition(name: string): string {
  return `-- Could not read the definition of ${name}`;
}
