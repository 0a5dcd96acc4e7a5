// The General section: the connection string row, the type and name, the kind's own fields, the group,
// colour, encryption rating and the read-only and production marks.
import { useId, type ReactNode } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { DriverKind } from '../../shared/kinds.js';
import { tlsStatus } from '../../shared/tls.js';
import { defaultName, isNetworked, optionsView, portUnused, usesUri, type ConnectionForm } from './connection-form.js';
import { ColorSwatches } from './ColorSwatches.js';
import { ConnectionStringRow, type ConnectionStringRowProps } from './ConnectionStringRow.js';
import { FieldRow } from './FieldRow.js';
import { setColor, setConnectAs, setOption, setPassword, setPort, setProduction, setReadOnly, setText, changeHost } from './form-changes.js';
import {
  databasePlaceholder,
  GENERAL_FIELDS,
  OPTION_FIELDS,
  passwordPlaceholder,
  PRODUCTION_CAPTION,
  READ_ONLY_NOTES,
  readOnlyCaption,
  SERVICE_PLACEHOLDER,
  serviceLabel,
  type GeneralField,
} from './kind-fields.js';
import { TlsBadge } from './TlsBadge.js';

export interface GeneralSectionProps {
  form: ConnectionForm;
  driver: DriverInfo | undefined;
  drivers: readonly DriverInfo[];
  groups: readonly string[];
  secretStore: string;
  stringRow: ConnectionStringRowProps;
  onChange: (change: (form: ConnectionForm) => ConnectionForm) => void;
  onKind: (kind: DriverKind) => void;
  onPickFile: (create: boolean) => void;
  onShowSsl: () => void;
}

export function GeneralSection({ form, driver, drivers, groups, secretStore, stringRow, onChange, onKind, onPickFile, onShowSsl }: GeneralSectionProps) {
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const { record } = form;
  const options = optionsView(record);
  const label = driver?.label ?? record.kind;
  const alwaysReadOnly = driver?.readOnly === true;
  const instanceSet = portUnused(record);

  const text = (name: string, value: string | undefined, store: (text: string) => void, extra: { placeholder?: string; mono?: boolean; grow?: boolean } = {}) => (
    <input
      id={id(name)}
      className={['kit-input', extra.mono ? 'conn-mono' : '', extra.grow ? 'conn-grow' : ''].filter(Boolean).join(' ')}
      type="text"
      autoComplete="off"
      spellCheck={false}
      placeholder={extra.placeholder}
      value={value ?? ''}
      onChange={(event) => store(event.target.value)}
    />
  );

  const password = (placeholder: string) => (
    <input
      id={id('password')}
      className="kit-input"
      type="password"
      autoComplete="new-password"
      placeholder={placeholder}
      value={form.password ?? ''}
      onChange={(event) => onChange((current) => setPassword(current, event.target.value))}
    />
  );

  const field = (name: GeneralField): ReactNode => {
    const option = OPTION_FIELDS[name];
    if (option) {
      return (
        <FieldRow key={name} label={option.label} htmlFor={id(name)}>
          {text(name, options[option.option], (value) => onChange((current) => setOption(current, option.option, value)), { placeholder: option.placeholder, mono: option.monospace })}
        </FieldRow>
      );
    }
    switch (name) {
      case 'file':
        return (
          <FieldRow key={name} label="File" htmlFor={id(name)}>
            <div className="conn-inline">
              <input id={id(name)} className="kit-input conn-grow" type="text" readOnly placeholder="No file chosen" value={record.file ?? ''} title={record.file ?? ''} />
              <button type="button" onClick={() => onPickFile(false)}>
                Open…
              </button>
              {!alwaysReadOnly && (
                <button type="button" onClick={() => onPickFile(true)}>
                  New…
                </button>
              )}
            </div>
          </FieldRow>
        );
      case 'accessPassword':
        return (
          <FieldRow key={name} label="Password" htmlFor={id('password')}>
            {password(passwordPlaceholder(form.password === undefined, secretStore, 'Only for encrypted files'))}
          </FieldRow>
        );
      case 'host':
        if (usesUri(record)) return null;
        return (
          <FieldRow key={name} label="Host" htmlFor={id(name)}>
            <div className="conn-inline">
              {text(name, record.host, (value) => onChange((current) => changeHost(current, value)), { grow: true })}
              <input
                className="kit-input conn-port"
                type="text"
                inputMode="numeric"
                aria-label="Port"
                disabled={instanceSet}
                placeholder={instanceSet ? 'auto' : undefined}
                value={instanceSet || record.port === undefined ? '' : String(record.port)}
                onChange={(event) => onChange((current) => setPort(current, event.target.value))}
              />
            </div>
          </FieldRow>
        );
      case 'user':
        return (
          <FieldRow key={name} label="User" htmlFor={id(name)}>
            {text(name, record.user, (value) => onChange((current) => setText(current, 'user', value)))}
          </FieldRow>
        );
      case 'password':
        return (
          <FieldRow key={name} label="Password" htmlFor={id('password')}>
            {password(passwordPlaceholder(form.password === undefined, secretStore))}
          </FieldRow>
        );
      case 'serviceName':
        return (
          <FieldRow key={name} label={serviceLabel(options)} htmlFor={id(name)}>
            <div className="conn-inline">
              {text(name, record.database, (value) => onChange((current) => setText(current, 'database', value)), { placeholder: SERVICE_PLACEHOLDER, grow: true })}
              <label className="conn-inline-label" htmlFor={id('connect-as')}>
                Connect using
              </label>
              <select
                id={id('connect-as')}
                className="kit-input conn-auto"
                value={options.oracleConnectAs === 'sid' ? 'sid' : 'service'}
                onChange={(event) => onChange((current) => setConnectAs(current, event.target.value === 'sid' ? 'sid' : 'service'))}
              >
                <option value="service">Service name</option>
                <option value="sid">SID</option>
              </select>
            </div>
          </FieldRow>
        );
      case 'database':
        return (
          <FieldRow key={name} label="Database" htmlFor={id(name)}>
            {text(name, record.database, (value) => onChange((current) => setText(current, 'database', value)), { placeholder: databasePlaceholder(record.kind) })}
          </FieldRow>
        );
      default:
        return null;
    }
  };

  return (
    <>
      <ConnectionStringRow {...stringRow} />
      <div className="conn-grid">
        <FieldRow label="Type" htmlFor={id('type')}>
          <select id={id('type')} className="kit-input" value={record.kind} onChange={(event) => onKind(event.target.value as DriverKind)}>
            {drivers.map((row) => (
              <option key={row.kind} value={row.kind} disabled={!row.available}>
                {row.available ? row.label : `${row.label} (coming soon)`}
              </option>
            ))}
          </select>
        </FieldRow>
        <FieldRow label="Name" htmlFor={id('name')}>
          {text('name', record.name, (value) => onChange((current) => setText(current, 'name', value)), { placeholder: defaultName(record, driver) })}
        </FieldRow>
        {GENERAL_FIELDS[record.kind].map(field)}
        <FieldRow label="Group" htmlFor={id('group')}>
          <input
            id={id('group')}
            className="kit-input"
            type="text"
            autoComplete="off"
            list={id('groups')}
            placeholder="None"
            value={record.group ?? ''}
            onChange={(event) => onChange((current) => setText(current, 'group', event.target.value))}
          />
          <datalist id={id('groups')}>
            {groups.map((group) => (
              <option key={group} value={group} />
            ))}
          </datalist>
        </FieldRow>
        <span className="conn-label" id={id('color')}>
          Color
        </span>
        <ColorSwatches labelId={id('color')} color={record.color} onChange={(color) => onChange((current) => setColor(current, color))} />
        {isNetworked(driver) && (
          <>
            <span className="conn-label">Encryption</span>
            <div className="conn-control conn-inline">
              <TlsBadge rating={tlsStatus(record)} />
              {(driver?.sslModes?.length ?? 0) > 0 && (
                <button type="button" className="kit-plain conn-link" onClick={onShowSsl}>
                  Change…
                </button>
              )}
            </div>
          </>
        )}
      </div>
      <label className="kit-check">
        <input
          type="checkbox"
          checked={record.readOnly === true || alwaysReadOnly}
          disabled={alwaysReadOnly}
          onChange={(event) => onChange((current) => setReadOnly(current, event.target.checked))}
        />
        {readOnlyCaption(alwaysReadOnly, label)}
      </label>
      <label className="kit-check">
        <input type="checkbox" checked={record.production === true} onChange={(event) => onChange((current) => setProduction(current, event.target.checked))} />
        {PRODUCTION_CAPTION}
      </label>
      {record.readOnly === true && !alwaysReadOnly && driver && <p className="kit-muted kit-small conn-note">{READ_ONLY_NOTES[driver.readOnlyEnforcement]}</p>}
    </>
  );
}
