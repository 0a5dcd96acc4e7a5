// The schema library compiles fast parsers with `Function` unless told not to, and only tries whether it
// may when its first object schema is made. The page's CSP allows no eval: even the attempt is reported as
// a violation. Set before any shared record's schema is made: the bridge, the page's first script, imports it first.
const scope = globalThis as { __zod_globalConfig?: { jitless?: boolean } };
scope.__zod_globalConfig = { ...scope.__zod_globalConfig, jitless: true };
