import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DumpWrittenView } from './DumpDialog.js';
import { DUMP_TEXTS } from './dump-messages.js';

const notice = 'Values of “dbo.ledger.amount” and “dbo.prices.price” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers.';
const alert = `<p class="kit-warning data-notice" role="alert">${notice}</p>`;
const missing = `<p class="kit-warning">${DUMP_TEXTS.notWritten}</p><ul class="data-list" aria-label="Not in the script"><li>event shop.nightly</li></ul>`;

describe('the dump dialog once the script is written with something to read', () => {
  it.each([
    ['the sentence about its rows as an alert', { notWritten: [], notice }, alert],
    ['what the script does not hold', { notWritten: ['event shop.nightly'] }, missing],
    ['both, the sentence first', { notWritten: ['event shop.nightly'], notice }, alert + missing],
  ])('names the counts and shows %s', (_what, written, shown) => {
    const markup = renderToStaticMarkup(<DumpWrittenView written={{ message: 'Saved 1 table and 2 rows', ...written }} />);
    expect(markup).toBe(`<p role="status">Saved 1 table and 2 rows.</p>${shown}`);
  });
});
