// Oracle's own forms: TNS descriptors and EZConnect strings.
import { clean, hostPort, portNumber, type ParsedConnection } from './parameters.js';

function tnsValue(text: string, key: string): string | undefined {
  return new RegExp(String.raw`\(\s*${key}\s*=\s*([^)\s]+)\s*\)`, 'i').exec(text)?.[1];
}

export function parseTns(text: string, extra: Partial<ParsedConnection> = {}): ParsedConnection {
  const service = tnsValue(text, 'SERVICE_NAME');
  const sid = service === undefined ? tnsValue(text, 'SID') : undefined;
  const parsed: ParsedConnection = {
    kind: 'oracle',
    host: tnsValue(text, 'HOST'),
    port: portNumber(tnsValue(text, 'PORT')),
    database: service ?? sid,
    ignored: [],
  };
  if (sid !== undefined) parsed.options = { oracleConnectAs: 'sid' };
  if (/\(\s*PROTOCOL\s*=\s*TCPS\s*\)/i.test(text)) parsed.ssl = { mode: 'require' };
  return clean({ ...parsed, ...extra });
}

export function parseOracleEz(input: string): ParsedConnection {
  let rest = input.replace(/^\/\//, '');
  const credentials: Partial<ParsedConnection> = {};
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    const [user, password] = rest.slice(0, at).split('/');
    if (user) credentials.user = user;
    if (password) credentials.password = password;
    rest = rest.slice(at + 1).replace(/^\/\//, '');
  }
  if (rest.startsWith('(')) return parseTns(rest, credentials);
  const sidForm = /^([^:/?]*):(\d+):([^/?]+)$/.exec(rest);
  if (sidForm) {
    return clean({
      kind: 'oracle',
      host: sidForm[1],
      port: portNumber(sidForm[2]),
      database: sidForm[3],
      options: { oracleConnectAs: 'sid' },
      ...credentials,
      ignored: [],
    });
  }
  const [address = '', service = ''] = rest.split('/');
  return clean({ kind: 'oracle', ...hostPort(address), database: service.split('?')[0], ...credentials, ignored: [] });
}
