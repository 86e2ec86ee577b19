import type { ImagePicker, PickedImage, PickOptions } from './types';

/**
 * Picks a photo through a file input: on phones `capture` opens the camera, otherwise the gallery.
 * Photos are handed over as picked; the quality check decides whether they are good enough.
 */
export const webImagePicker = {
  pick(options: PickOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (value: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { blob: file, name: file.name || 'photo.jpg' } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies ImagePicker;
