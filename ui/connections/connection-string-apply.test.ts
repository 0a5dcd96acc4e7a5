/*
 * Runs connection strings through the real reader and driver list, then checks the resulting form,
 * note and file chooser together. Most cases start from an untouched new PostgreSQL form, so
 * whatever differs afterwards came from the string or from defaults of the kind it names. Form
 * changes such as a new host or a chosen TLS mode are made first where the outcome depends on what
 * the user had already done. The expected sentences are compared as exact text in many cases, so
 * rewording a note or a driver label breaks them.
 */
import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import { SEVERAL_HOSTS } from '../../shared/connection-string/parse.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { openForm, type ConnectionForm } from './connection-form.js';
import { applyConnectionString, applyParsed } from './connection-string-apply.js';
import { changeHost, changeSslMode } from './form-changes.js';

/**
 * The fixed id lets whole records be compared with toEqual. The form starts as postgres on
 * localhost:5432 with sslTouched false and an empty password.
 */
const fresh = () => openForm(undefined, () => 'c1');
/**
 * Unwraps the outcome for strings that must be accepted; a refusal throws with the reader's
 * sentence, so the failing test shows why. Refusal cases call applyConnectionString directly.
 */
const apply = (form: ConnectionForm, text: string) => {
  const outcome = applyConnectionString(form, text, DRIVERS);
  if (!outcome.ok) throw new Error(`Refused: ${outcome.error}`);
  return outcome.applied;
};

describe('applying a pasted connection string', () => {
  it('fills a PostgreSQL URL into a new PostgreSQL form', () => {
    const applied = apply(fresh(), 'postgres://report@db1:5433/sales');
    expect(applied.note).toBe('Filled in host, port, user, database.');
    // The string names no TLS mode and sslTouched is false, so verify-full here is the proposal
    // for the remote host db1. That is also why the note above lists no SSL item.
    expect(applied.form.record).toEqual({ id: 'c1', name: '', kind: 'postgres', host: 'db1', port: 5433, user: 'report', database: 'sales', ssl: { mode: 'verify-full' } });
    expect(applied.confirm).toBeUndefined();
  });

  // The form's 5432 must not leak into the new kind: port is not among the kept keys, so a string
  // without one falls back to the target driver's default, 3306.
  it.each<[string, string, number]>([
    ['names the type first and keeps the string’s port', 'mysql://root@db:3307/app', 3307],
    ['names the type first and takes the default port', 'mysql://root@db/app', 3306],
  ])('a MySQL URL on a PostgreSQL form %s', (_case, text, port) => {
    const applied = apply(fresh(), text);
    expect(applied.note.startsWith('Filled in type (MySQL / MariaDB), host')).toBe(true);
    expect([applied.form.record.kind, applied.form.record.port]).toEqual(['mysql', port]);
  });

  it('takes the password into the password state, never into the note or the record', () => {
    const applied = apply(fresh(), 'postgresql://ana:s3cr%40t@db/app');
    // The reader decodes %40 to @, so the form holds the password as the server expects it.
    expect(applied.form.password).toBe('s3cr@t');
    expect(applied.note).toBe('Filled in host, user, password, database.');
    // Searching for the part before the @ catches the password in both its encoded and decoded
    // form.
    expect(JSON.stringify(applied.form.record)).not.toContain('s3cr');
  });

  it('keeps the typed password when the string has none', () => {
    const form = { ...fresh(), password: 'typed' };
    expect(apply(form, 'postgres://db/app').form.password).toBe('typed');
  });

  it('names the parts it did not use, and the reader’s own notes', () => {
    expect(apply(fresh(), 'postgres://h/db?application_name=x&connect_timeout=5').note).toBe('Filled in host, database. Not used: application_name, connect_timeout.');
    // The reader's own sentences come after the filled and unused parts, each added as it stands.
    expect(apply(fresh(), 'postgresql://a:1,b:2/db').note).toBe(`Filled in host, port, database. ${SEVERAL_HOSTS}`);
  });

  it('says "nothing new" when nothing was filled, and removes what the string does not name', () => {
    const form = changeHost(fresh(), 'db');
    const applied = apply({ ...form, record: { ...form.record, user: 'ana', database: 'app' } }, 'postgresql://');
    expect(applied.note).toBe('Filled in nothing new.');
    // Host, user and database are gone because the merge starts from the kept keys, not from the
    // old record. The port returns as the driver's default, which the note does not count as
    // filled in.
    expect(applied.form.record).toEqual({ id: 'c1', name: '', kind: 'postgres', port: 5432, ssl: { mode: 'verify-full' } });
    // Calling the merge directly skips the TLS step, so no ssl appears; 5432 is simply the default
    // passed in.
    expect(applyParsed(form.record, { kind: 'postgres', ignored: [] }, 5432)).toEqual({ id: 'c1', name: '', kind: 'postgres', port: 5432 });
  });

  it('refuses a string the reader cannot read with its sentence', () => {
    expect(applyConnectionString(fresh(), 'hello world', DRIVERS)).toEqual({ ok: false, error: "This doesn't look like a connection string Keldra understands." });
    expect(applyConnectionString(fresh(), '   ', DRIVERS)).toEqual({ ok: false, error: 'Paste a connection string first.' });
    expect(applyConnectionString(fresh(), 'jdbc:db2://h/x', DRIVERS)).toEqual({ ok: false, error: 'JDBC “db2” connections aren\'t supported.' });
  });

  it('asks to confirm a named file and leaves the file empty until then', () => {
    const applied = apply(fresh(), '/home/ana/shop.sqlite');
    expect(applied.note).toBe('Filled in type (SQLite), file (confirm it in the window that opens).');
    // No port either: a parsed file suppresses the default port, and the file itself is taken out
    // of the record after the merge.
    expect(applied.form.record).toEqual({ id: 'c1', name: '', kind: 'sqlite' });
    expect(applied.confirm).toEqual({ title: 'Confirm SQLite file', defaultPath: '/home/ana/shop.sqlite', filters: [{ name: 'SQLite databases', extensions: ['sqlite', 'sqlite3', 'db', 'db3'] }] });
  });

  it('reads a copied Access URI back as Access, the kind its extension names', () => {
    // The reader takes this path for SQLite, whose extensions do not include accdb, so the kind is
    // looked up again by extension before the driver, label and chooser are picked.
    const applied = apply(fresh(), 'file:///data/sales.accdb');
    expect([applied.form.record.kind, applied.confirm?.title]).toEqual(['access', 'Confirm Microsoft Access file']);
  });

  // A mode the kind lacks moves up to the first offered one at least as strict: prefer becomes
  // require for MongoDB, and require becomes verify-full for Oracle. The note is built after this
  // step, so it names the mode actually stored.
  it.each<[string, string, string, string]>([
    ['an Oracle descriptor over TCPS takes the one TLS mode Oracle has', '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=db1)(PORT=2484))(CONNECT_DATA=(SERVICE_NAME=orcl)))', 'verify-full', 'SSL (verify-full)'],
    ['a MongoDB string asking for prefer gets require', 'mongodb://db1/app?ssl=true&sslmode=prefer', 'require', 'SSL (require)'],
    ['a SQL Server string keeps a mode SQL Server offers', 'Server=db1;Database=shop;Encrypt=true;TrustServerCertificate=true', 'require', 'SSL (require)'],
    ['a PostgreSQL string keeps verify-ca', 'postgresql://db1/app?sslmode=verify-ca', 'verify-ca', 'SSL (verify-ca)'],
  ])('%s', (_case, text, mode, item) => {
    const applied = apply(fresh(), text);
    expect(applied.form.record.ssl?.mode).toBe(mode);
    expect(applied.note).toContain(item);
  });

  it('keeps name, group, colour, read-only, production and SSH', () => {
    const ssh = { enabled: true, host: 'jump', user: 'me', auth: 'agent' as const };
    const marks: Partial<ConnectionConfig> = { name: 'Prod', group: 'Team', color: '#e5484d', readOnly: true, production: true, ssh };
    const form = fresh();
    const applied = apply({ ...form, record: { ...form.record, ...marks, user: 'old', options: { domain: 'X' } } }, 'postgres://db/app');
    expect(applied.form.record).toMatchObject(marks);
    // User and options belong to the old connection, so they are dropped even though the string
    // names neither.
    expect([applied.form.record.user, applied.form.record.options]).toEqual([undefined, undefined]);
  });

  // Port 0 is treated as no port and gets the kind's default; Oracle then takes a second step. For
  // db1:0 the merge gives 1521, the proposed TLS turns that into 2484, while localhost gets no TLS
  // and stays at 1521. An explicit 1521 skips that step. Snowflake and a MongoDB URI get no
  // default at all.
  it.each<[string, string, number | undefined]>([
    ['Snowflake', 'snowflake://ana@org-acct/DB', undefined],
    ['a MongoDB seed list', 'mongodb+srv://ana@cluster0.example.net/app', undefined],
    ['a URL without a port', 'sqlserver://db1;databaseName=Sales', 1433],
    ['a URL of port 0, which the drivers read as their default', 'postgresql://report@db1:0/sales', 5432],
    ['a JDBC URL of port 0', 'jdbc:mysql://db1:0/app', 3306],
    ['an Oracle URL of port 0 on a remote host, which the driver reads as its TCPS port under the TLS the form proposes', 'oracle://ana@db1:0/ORCL', 2484],
    ['an Oracle URL of port 0 on this machine, without TLS', 'oracle://ana@localhost:0/ORCL', 1521],
    ['an Oracle descriptor over TCPS of port 0', '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=db1)(PORT=0))(CONNECT_DATA=(SERVICE_NAME=orcl)))', 2484],
    ['an Oracle URL of port 1521 over TLS, named as it stands', 'oracle://ana@db1:1521/ORCL', 1521],
  ])('%s gets the port %s', (_case, text, port) => {
    expect(apply(fresh(), text).form.record.port).toBe(port);
  });

  describe('the TLS setting', () => {
    it('comes from the string and counts as chosen', () => {
      const applied = apply(fresh(), 'postgres://localhost/app?sslmode=require');
      // A mode in the string sets sslTouched, so later host changes leave it alone.
      expect([applied.form.record.ssl, applied.form.sslTouched, applied.note]).toEqual([{ mode: 'require' }, true, 'Filled in host, database, SSL (require).']);
    });

    it('is proposed for the new host while none was chosen', () => {
      expect(apply(fresh(), 'postgres://db.example.com/app').form.record.ssl).toEqual({ mode: 'verify-full' });
      // Changing the host does not count as choosing TLS, so the proposal is worked out afresh for
      // the loopback address, which gets none.
      expect(apply(changeHost(fresh(), 'remote'), 'postgres://127.0.0.1/app').form.record.ssl).toBeUndefined();
    });

    it('a mode the user chose survives a string that names none, as long as the new kind offers it', () => {
      const chosen = changeSslMode(changeHost(fresh(), 'db'), 'verify-ca');
      expect(apply(chosen, 'postgres://other/app').form.record.ssl).toEqual({ mode: 'verify-ca' });
      // SQL Server does not offer verify-ca, so the chosen mode is dropped and the default for the
      // new host applies. Moving up to a stricter mode happens only for modes the string itself
      // names.
      expect(apply(chosen, 'sqlserver://other').form.record.ssl).toEqual({ mode: 'verify-full' });
    });
  });
});
