import type { ImagePicker, PickedImage, PickOptions } from './types';
import { jpegName, reencodeOffThread } from './reencode';

/**
 * Picks a photo through a file input: `capture` asks phones for the rear camera, otherwise the
 * gallery opens. A JPEG is re-encoded at the requested quality off the interface thread; the quality
 * check afterwards decides whether the photo is good enough.
 */
export const webImagePicker = {
  pick(options: PickOptions): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (value: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const name = file.name || 'photo.jpg';
      const blob = await reencodeOffThread(file, options.quality);
      return blob === file ? { blob: file, name } : { blob, name: jpegName(name) };
    });
  },
} satisfies ImagePicker;
