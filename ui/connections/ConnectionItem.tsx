// One saved connection in the manager: its colour along the edge, the kind's badge, the name with its
// status dot, the description and the tags. The grid stacks them; the list puts the tags beside the text.
import type { MouseEvent } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { SessionStatus } from '../workbench/state.js';
import { KindBadgeMark } from './KindBadgeMark.js';
import { describe, itemTags, itemTooltip, type ItemTag } from './manager-item.js';
import type { ManagerLayout } from './manager-list.js';
import { TlsBadge } from './TlsBadge.js';

export interface ConnectionItemProps {
  connection: ConnectionConfig;
  drivers: readonly DriverInfo[];
  session: SessionStatus | undefined;
  layout: ManagerLayout;
  selected: boolean;
  /** The element id that the list box names as its active item. */
  id: string;
  position: number;
  count: number;
  onSelect(connection: ConnectionConfig): void;
  onConnect(connection: ConnectionConfig): void;
  onMenu(connection: ConnectionConfig): void;
}

function StatusDot({ session }: { session: SessionStatus | undefined }) {
  if (session?.status === 'connected') return <span className="cm-dot cm-dot-connected" role="img" aria-label="Connected" title="Connected" />;
  if (session?.status === 'error') {
    const error = session.error ?? '';
    return <span className="cm-dot cm-dot-error" role="img" aria-label={error} title={error} />;
  }
  return null;
}

function Tag({ tag }: { tag: ItemTag }) {
  if (tag.kind === 'tls') return <TlsBadge rating={tag.rating} />;
  return <span className={`conn-badge ${tag.kind === 'mark' && tag.text === 'Production' ? 'cm-tag-production' : 'conn-badge-neutral'}`}>{tag.text}</span>;
}

export function ConnectionItem(props: ConnectionItemProps) {
  const { connection, drivers, session, layout, selected } = props;
  const tags = itemTags(drivers, connection, layout);
  const onMouseDown = () => props.onSelect(connection);
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    props.onSelect(connection);
    props.onMenu(connection);
  };
  return (
    <div
      role="option"
      id={props.id}
      aria-selected={selected}
      aria-label={connection.name}
      aria-posinset={props.position + 1}
      aria-setsize={props.count}
      title={itemTooltip(drivers, connection)}
      className={`cm-item cm-item-${layout}${connection.color ? ' cm-item-coloured' : ''}`}
      style={connection.color ? { borderInlineStartColor: connection.color } : undefined}
      onMouseDown={onMouseDown}
      onDoubleClick={() => props.onConnect(connection)}
      onContextMenu={onContextMenu}
    >
      <KindBadgeMark kind={connection.kind} />
      <div className="cm-item-text">
        <div className="cm-item-name">
          <span className="cm-name">{connection.name}</span>
          <StatusDot session={session} />
        </div>
        <div className="cm-item-detail">{describe(connection)}</div>
      </div>
      {tags.length > 0 && (
        <div className="cm-tags">
          {tags.map((tag, at) => (
            <Tag key={at} tag={tag} />
          ))}
        </div>
      )}
    </div>
  );
}
