import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ExportFinishedView } from './ExportDialog.js';

describe('the export dialog once the file is written with a notice', () => {
  it('names the file and shows the sentence about its values as an alert', () => {
    const notice = 'Values of “amount” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers.';
    const markup = renderToStaticMarkup(<ExportFinishedView finished={{ message: 'Exported to ledger.csv', notice }} />);
    expect(markup).toBe(`<p role="status">Exported to ledger.csv.</p><p class="kit-warning data-notice" role="alert">${notice}</p>`);
  });
});
