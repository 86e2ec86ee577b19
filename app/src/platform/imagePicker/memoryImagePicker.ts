import type { ImagePicker, PickedImage, PickOptions } from './types';

/** Hands out queued images in order; null when the queue is empty (the user cancelled). */
export class MemoryImagePicker implements ImagePicker {
  readonly queue: PickedImage[] = [];
  readonly requests: PickOptions[] = [];
  async pick(options: PickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}
