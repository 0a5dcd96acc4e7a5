// A primary-key mark, drawn: the key character is missing from many desktops' fonts, which show an empty box.
import './key-mark.css';

export function KeyMark() {
  return (
    <svg className="key-mark" viewBox="0 0 14 9" width="14" height="9" aria-hidden="true">
      <circle cx={3.2} cy={4.5} r={2.4} />
      <path d="M 5.6 4.5 H 13 M 10.8 4.5 V 7.3 M 13 4.5 V 6.7" />
    </svg>
  );
}
