// The connection's transport-security rating as a short badge; its detail is the tooltip.
import type { TlsStatus } from '../../shared/tls.js';

export function TlsBadge({ rating }: { rating: TlsStatus }) {
  const style = rating.warn ? 'conn-badge-warn' : rating.level === 'local' ? 'conn-badge-neutral' : 'conn-badge-secure';
  const text = rating.warn ? `⚠ ${rating.label}` : rating.level === 'local' ? rating.label : `🔒 ${rating.label}`;
  return (
    <span className={`conn-badge ${style}`} title={rating.detail}>
      {text}
    </span>
  );
}
