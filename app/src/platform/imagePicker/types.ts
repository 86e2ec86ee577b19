/** A picked photo: its bytes and a file name. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface PickOptions {
  source: 'camera' | 'gallery';
  /** JPEG quality from 0 to 100 applied when the picker re-encodes the photo. */
  quality: number;
}

/** Camera or gallery photo picker. Resolves null when the user cancels. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickedImage | null>;
}
