// The MongoDB shell methods and operators completion offers, as shown and inserted.

export const MONGO_COLLECTION_METHODS: readonly string[] = [
  'find({})', 'findOne({})', 'aggregate([])', 'countDocuments({})', 'distinct("")', 'insertOne({})', 'insertMany([])',
  'updateOne({}, { $set: {} })', 'updateMany({}, { $set: {} })', 'replaceOne({}, {})', 'deleteOne({})', 'deleteMany({})',
  'findOneAndUpdate({}, { $set: {} })', 'findOneAndDelete({})', 'createIndex({})', 'dropIndex("")', 'getIndexes()',
  'renameCollection("")', 'drop()', 'estimatedDocumentCount()', 'stats()',
];

export const MONGO_DB_METHODS: readonly string[] = ['getCollection("")', 'getCollectionNames()', 'createCollection("")', 'stats()', 'runCommand({})', 'version()'];

export const MONGO_CURSOR_METHODS: readonly string[] = ['sort({})', 'limit(100)', 'skip(0)', 'project({})', 'count()', 'explain()'];

export const MONGO_OPERATORS: readonly string[] = [
  '$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$and', '$or', '$not', '$nor', '$exists', '$type', '$regex',
  '$elemMatch', '$size', '$all', '$set', '$unset', '$inc', '$push', '$pull', '$addToSet', '$match', '$group', '$project',
  '$sort', '$limit', '$skip', '$lookup', '$unwind', '$count', '$sum', '$avg', '$min', '$max', '$first', '$last',
];
