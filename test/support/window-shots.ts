// Pictures of the window for a person to look over, taken only when KELDRA_SHOTS_DIR names a folder for
// them; and for the tests that draw dialogs in several looks (light and dark, wide and narrow), the check
// that each dialog lies inside the window with its buttons on screen.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The folder pictures go to, or undefined when none is asked for. */
export const SHOTS_DIR = process.env.KELDRA_SHOTS_DIR;

/** One way the window is drawn: its colour scheme and its size, named for the pictures taken in it. */
export interface WindowLook {
  name: string;
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
}

/** Makes the pictures' folder when one is asked for. */
export async function prepareShots(): Promise<void> {
  if (SHOTS_DIR) await mkdir(SHOTS_DIR, { recursive: true });
}

/** Takes a picture of the page as `<name>.png` when pictures are asked for. */
export async function takeShot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/** The dialog lies inside the window, and so does each of `buttons`, inside the dialog; then its picture is taken. */
export async function expectInsideWindow(page: Page, look: WindowLook, box: Locator, buttons: string[], shot: string): Promise<void> {
  const frame = await box.boundingBox();
  expect(frame).not.toBeNull();
  expect(frame!.x).toBeGreaterThanOrEqual(0);
  expect(frame!.y).toBeGreaterThanOrEqual(0);
  expect(frame!.x + frame!.width).toBeLessThanOrEqual(look.viewport.width);
  expect(frame!.y + frame!.height).toBeLessThanOrEqual(look.viewport.height);
  for (const name of buttons) {
    const button = await box.getByRole('button', { name, exact: true }).boundingBox();
    expect(button, name).not.toBeNull();
    expect(button!.x, name).toBeGreaterThanOrEqual(frame!.x);
    expect(button!.x + button!.width, name).toBeLessThanOrEqual(frame!.x + frame!.width);
    expect(button!.y + button!.height, name).toBeLessThanOrEqual(frame!.y + frame!.height);
  }
  await takeShot(page, `${shot}-${look.name}`);
}
