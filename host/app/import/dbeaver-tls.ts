// A DBeaver connection's certificate check, from the TLS handler of its configuration ("postgre_ssl",
// "mysql_ssl", …). Only a check is read: a connection that verified the server's certificate there keeps
// that check here, with its CA file; one without a check gets the default rule for remote servers.
import type { DriverKind, SslMode } from '../../../shared/kinds.js';
import type { SslConfig } from '../../../shared/records.js';
import { sslModesFor } from '../../../shared/tls.js';
import { firstOf, isForeignObject, objectAt, textOf, type ForeignObject } from './foreign-values.js';

/** The check carried over, or the word that one was made and could not be. */
export type DbeaverTls = { ssl: SslConfig } | { checkDropped: true };

const TLS_HANDLER = /_ssl$/;
const KEYSTORE_METHOD = 'keystore';

const lowerText = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : undefined);
const isTrue = (value: unknown) => value === true || lowerText(value) === 'true';

function enabledHandler(configuration: ForeignObject): ForeignObject | undefined {
  const handlers = objectAt(configuration, 'handlers');
  for (const [id, handler] of Object.entries(handlers)) {
    if (TLS_HANDLER.test(id) && isForeignObject(handler) && handler.enabled === true) return objectAt(handler, 'properties');
  }
  return undefined;
}

/** PostgreSQL names its mode; MySQL has one switch, which checks the certificate but not the host name. */
function checkOf(properties: ForeignObject): SslMode | undefined {
  const mode = lowerText(firstOf(textOf(properties.sslMode), textOf(properties['ssl.mode'])));
  if (mode === 'verify-full' || mode === 'verify-ca') return mode;
  return isTrue(properties['ssl.verify.server']) ? 'verify-ca' : undefined;
}

/** Undefined when the file names no certificate check. */
export function dbeaverTlsOf(kind: DriverKind, configuration: ForeignObject): DbeaverTls | undefined {
  const properties = enabledHandler(configuration);
  if (!properties) return undefined;
  const mode = checkOf(properties);
  if (!mode) return undefined;

  const caFile = firstOf(textOf(properties['ssl.ca.cert']), textOf(properties.rootCert));
  const certFile = firstOf(textOf(properties['ssl.client.cert']), textOf(properties.clientCert));
  const keyFile = firstOf(textOf(properties['ssl.client.key']), textOf(properties.clientKey));
  // Certificates kept in a Java keystore or pasted into the file itself have no file to point to.
  const inKeystore = lowerText(properties['ssl.method']) === KEYSTORE_METHOD;
  const caWithoutFile = caFile === undefined && textOf(properties['ssl.ca.cert.value']) !== undefined;
  if (inKeystore || caWithoutFile || !sslModesFor(kind).includes(mode)) return { checkDropped: true };

  return { ssl: { mode, ...(caFile && { caFile }), ...(certFile && { certFile }), ...(keyFile && { keyFile }) } };
}
