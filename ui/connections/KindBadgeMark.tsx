// A kind's badge. It repeats what the kind's label says in words, so assistive technology skips it.
import type { DriverKind } from '../../shared/kinds.js';
import { KIND_BADGES } from './kind-badges.js';
import './connection-manager.css';

export function KindBadgeMark({ kind }: { kind: DriverKind }) {
  const badge = KIND_BADGES[kind];
  return (
    <span className="cm-kind-badge" aria-hidden="true" style={{ backgroundColor: badge.color }}>
      {badge.text}
    </span>
  );
}
