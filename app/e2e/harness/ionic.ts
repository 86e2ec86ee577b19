// Ionic keeps every page it has shown in the DOM, hidden; locators must look only at the page on top.
import type { Locator, Page } from 'playwright-core';

const shownPage = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

/** The Ionic page now shown (the innermost, newest one when outlets nest). */
export function visiblePage(target: Page | { page: Page }): Locator {
  const page = 'page' in target ? target.page : target;
  return page.locator(shownPage).last();
}

/** Waits until no page transition is running and returns the page now shown. */
export async function settledPage(target: Page | { page: Page }): Promise<Locator> {
  const page = 'page' in target ? target.page : target;
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page') !== null &&
      document.querySelector('.ion-page.ion-page-invisible') === null &&
      document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)').length <=
        document.querySelectorAll('ion-router-outlet').length,
  );
  return visiblePage(page);
}
