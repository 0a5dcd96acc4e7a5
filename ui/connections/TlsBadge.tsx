// The connection's transport-security rating as a short badge; its detail is the tooltip.
import type { TlsStatus } from '../../shared/tls.js';

/** A closed padlock, drawn: the padlock character is missing from many desktops' fonts, which show an empty box. */
function LockMark() {
  return (
    <svg className="conn-lock" viewBox="0 0 10 12" width="9" height="11" aria-hidden="true">
      <path className="conn-lock-shackle" d="M 2.6 5.5 V 3.6 a 2.4 2.4 0 0 1 4.8 0 V 5.5" />
      <rect x={0.8} y={5.2} width={8.4} height={6.2} rx={1.2} />
    </svg>
  );
}

export function TlsBadge({ rating }: { rating: TlsStatus }) {
  const style = rating.warn ? 'conn-badge-warn' : rating.level === 'local' ? 'conn-badge-neutral' : 'conn-badge-secure';
  return (
    <span className={`conn-badge ${style}`} title={rating.detail}>
      {rating.warn ? `⚠ ${rating.label}` : rating.level === 'local' ? rating.label : (
        <>
          <LockMark />
          {rating.label}
        </>
      )}
    </span>
  );
}
