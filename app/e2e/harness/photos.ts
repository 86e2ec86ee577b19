// Photos for the picker, drawn in the page: a smooth gradient (blurred) or a fine checkerboard (sharp).
import type { Page } from 'playwright-core';
import type { PhonePage } from './browser';

export async function photo(page: Page, kind: 'blurred' | 'sharp'): Promise<Buffer> {
  const dataUrl = await page.evaluate((k) => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    if (k === 'blurred') {
      const grad = g.createLinearGradient(0, 0, 800, 0);
      grad.addColorStop(0, '#8a8a8a');
      grad.addColorStop(1, '#9a9a9a');
      g.fillStyle = grad;
      g.fillRect(0, 0, 800, 600);
    } else {
      g.fillStyle = '#f2f2f2';
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#202020';
      for (let y = 0; y < 600; y += 8)
        for (let x = (y / 8) % 2 ? 8 : 0; x < 800; x += 16) g.fillRect(x, y, 8, 8);
    }
    return c.toDataURL('image/jpeg', 0.95);
  }, kind);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Presses `open` (which opens the phone's picker) and picks a photo of the given kind. */
export async function pickPhotoWith(
  phone: PhonePage,
  open: () => Promise<void>,
  kind: 'blurred' | 'sharp',
): Promise<void> {
  const buffer = await photo(phone.page, kind);
  const chooser = phone.page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer });
}
