// The SSL section: the kind's TLS modes with the chosen mode's hint, and its certificate files, which stay
// shown and stored (though disabled) while encryption is off.
import { useId } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { SslMode } from '../../shared/kinds.js';
import { isLoopbackHost, SSL_MODE_HINTS, SSL_MODE_LABELS } from '../../shared/tls.js';
import { tlsView, type ConnectionForm } from './connection-form.js';
import { FieldRow } from './FieldRow.js';
import { FileRow } from './FileRow.js';
import { ORACLE_TLS_NOTE, TLS_FILE_ROWS, type TlsFileField } from './kind-fields.js';

export interface SslSectionProps {
  form: ConnectionForm;
  driver: DriverInfo | undefined;
  onMode: (mode: SslMode) => void;
  onPickFile: (field: TlsFileField) => void;
  onClearFile: (field: TlsFileField) => void;
}

export function SslSection({ form, driver, onMode, onPickFile, onClearFile }: SslSectionProps) {
  const id = useId();
  const ssl = tlsView(form.record);
  const offered = driver?.sslModes ?? [];
  // A stored mode the kind no longer offers is still shown as it is, rather than as the first offered one.
  const modes = offered.includes(ssl.mode) ? offered : [...offered, ssl.mode];
  const verified = ssl.mode === 'verify-full' || ssl.mode === 'verify-ca';
  const hintStyle = verified ? 'conn-secure' : isLoopbackHost(form.record.host) ? 'kit-muted' : 'conn-warn';
  return (
    <>
      <div className="conn-grid">
        <FieldRow label="Encryption" htmlFor={id}>
          <select id={id} className="kit-input" value={ssl.mode} onChange={(event) => onMode(event.target.value as SslMode)}>
            {modes.map((mode) => (
              <option key={mode} value={mode}>
                {SSL_MODE_LABELS[mode]}
              </option>
            ))}
          </select>
        </FieldRow>
        <span />
        <p className={`conn-hint ${hintStyle}`}>{SSL_MODE_HINTS[ssl.mode]}</p>
        {form.record.kind === 'oracle' && ssl.mode !== 'disable' && (
          <>
            <span />
            <p className="conn-hint kit-muted">{ORACLE_TLS_NOTE}</p>
          </>
        )}
        {TLS_FILE_ROWS[form.record.kind].map((row) => (
          <FileRow
            key={row.field}
            label={row.label}
            value={ssl[row.field]}
            disabled={ssl.mode === 'disable'}
            onPick={() => onPickFile(row.field)}
            onClear={() => onClearFile(row.field)}
          />
        ))}
      </div>
    </>
  );
}
