// Pictures of the phone screen for people to look at; tests never compare them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotDir } from './paths';

/** Saves the phone screen as e2e/screenshots/<name>.png and returns the file path. */
export async function shot(target: Page | { page: Page }, name: string): Promise<string> {
  const page = 'page' in target ? target.page : target;
  const safe = name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'screen';
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${safe}.png`);
  await page.screenshot({ path: file });
  return file;
}
