// The refusals of the MongoDB driver itself; every other failure is the server's or the client's own.

const SUPPORTED_METHODS = [
  'find', 'findOne', 'aggregate', 'countDocuments', 'distinct', 'insertOne', 'insertMany', 'updateOne', 'updateMany',
  'replaceOne', 'deleteOne', 'deleteMany', 'findOneAndUpdate', 'findOneAndDelete', 'drop', 'renameCollection',
  'createIndex', 'dropIndex', 'getIndexes',
];

/**
 * Each entry is a function, so the Error and its stack trace are made at the moment of refusal,
 * not once when the module loads.
 */
export const mongoErrors = {
  // The list in the message comes from SUPPORTED_METHODS alone, so a method added elsewhere shows
  // up here only once its name is in that array.
  unsupportedMethod: (method: string) => new Error(`.${method}() is not supported. Supported: ${SUPPORTED_METHODS.join(', ')}.`),
  unsupportedAfterFind: (method: string) => new Error(`.${method}() is not supported after find().`),
  cancelled: () => new Error('Query cancelled.'),
  // `what` lands in mid-sentence and brings its own article: ('distinct', 'a field name') gives
  // ".distinct() needs a field name as its first argument."
  needsText: (method: string, what: string) => new Error(`.${method}() needs ${what} as its first argument.`),
  needsDocument: (method: string) => new Error(`.${method}() needs a document as its first argument.`),
  needsDocuments: (method: string) => new Error(`.${method}() needs a document or a list of documents as its first argument.`),
  needsNumber: (method: string) => new Error(`.${method}() needs a number.`),
  srvThroughTunnel: () =>
    new Error(
      'A mongodb+srv connection URI cannot go through an SSH tunnel: enter the server’s host and port, or a mongodb:// URI, instead.',
    ),
};
