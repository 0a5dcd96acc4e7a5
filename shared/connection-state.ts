/** The reported state of an open connection, as the health watch and a disconnect tell the page. */
export type ConnectionState = 'lost' | 'reconnecting' | 'connected' | 'closed';
