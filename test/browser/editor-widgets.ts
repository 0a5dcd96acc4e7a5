// The code editor's pop-ups as the browser tests read them: the suggestion list and the light-bulb menu
// by their roles and names, the warning marks, the signature help and the hover by the editor's own
// classes where it gives them no role.
import type { Page } from 'playwright-core';

// Inside evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { activeElement: unknown };
interface PageNode {
  querySelectorAll(selector: string): ArrayLike<{ classList: { contains(name: string): boolean }; textContent: string | null }>;
}

/** The editor waits this long after typing before it marks mistakes; a test waits past it, then polls. */
export const TYPING_PAUSE_MS = 700;

export function editorWidgets(page: Page) {
  const suggestions = () => page.getByRole('listbox', { name: 'Suggest' });
  /** The labels of the suggestions shown, each with its description, as the list reads them out. */
  const suggestionNames = async (): Promise<string[]> => {
    await suggestions().getByRole('option').first().waitFor();
    return Promise.all((await suggestions().getByRole('option').all()).map(async (option) => (await option.getAttribute('aria-label')) ?? ''));
  };
  return {
    suggestionNames,
    /** The labels of the suggestions shown, without the descriptions the list reads out after them. */
    suggestionLabels: async (): Promise<string[]> => (await suggestionNames()).map((name) => name.split(', ')[0]!),
    suggestion: (label: string) => suggestions().getByRole('option', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) }),
    /** The signature help's text, its active parameter marked in brackets. */
    signature: () =>
      page.locator('.parameter-hints-widget.visible .signature').evaluate((node: PageNode) =>
        Array.from(node.querySelectorAll('.code > span'))
          .map((part) => (part.classList.contains('active') ? `[${part.textContent}]` : part.textContent))
          .join(''),
      ),
    /** Whether the query editor holds the keyboard focus. */
    editorFocused: () => page.getByRole('textbox', { name: 'Query editor' }).evaluate((field) => field === document.activeElement),
    warnings: () => page.locator('.query-editor .squiggly-warning'),
    errors: () => page.locator('.query-editor .squiggly-error'),
    /** Moves the pointer onto a mark, which shows its hover. */
    async pointAt(mark: ReturnType<Page['locator']>) {
      const box = await mark.boundingBox();
      if (!box) throw new Error('The mark is not on screen.');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('.monaco-hover').first().waitFor();
    },
    hover: () => page.locator('.monaco-hover').first(),
    /** The hover's "Quick Fix..." opens the light-bulb menu of the mark. */
    quickFixes: async () => {
      await page.getByRole('button', { name: 'Quick Fix...' }).click();
      const menu = page.locator('.action-widget').getByRole('listbox');
      await menu.getByRole('option').first().waitFor();
      return menu.getByRole('option').allInnerTexts();
    },
    /** Closes the light-bulb menu with Escape, once it is gone. */
    closeQuickFixes: async () => {
      await page.keyboard.press('Escape');
      await page.locator('.action-widget').getByRole('listbox').waitFor({ state: 'detached' });
    },
  };
}
