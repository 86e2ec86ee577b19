// The stored size of an encoded photo, read from its header without decoding it, so the decoder can be
// asked for the small copy straight away. JPEG, PNG and GIF; null for anything else (decoded whole).

export interface StoredSize {
  width: number;
  height: number;
}

function jpegSize(b: Uint8Array): StoredSize | null {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return null;
    while (pos < b.length && b[pos] === 0xff) pos++;
    if (pos >= b.length) return null;
    const marker = b[pos++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xda || marker === 0xd9 || pos + 2 > b.length) return null;
    const length = (b[pos] << 8) | b[pos + 1];
    if (length < 2 || pos + length > b.length) return null;
    // Start-of-frame markers C0..CF, except DHT (C4), JPG (C8) and DAC (CC), carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      const height = (b[pos + 3] << 8) | b[pos + 4];
      const width = (b[pos + 5] << 8) | b[pos + 6];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    pos += length;
  }
  return null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The stored width and height of a JPEG, PNG or GIF; null for other or damaged data. */
export function encodedImageSize(b: Uint8Array): StoredSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && pngSignature.every((v, i) => b[i] === v)) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    const width = b[6] | (b[7] << 8);
    const height = b[8] | (b[9] << 8);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  return null;
}
