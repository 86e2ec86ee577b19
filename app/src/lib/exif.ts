// Reads the EXIF orientation of a JPEG straight from its bytes, without decoding the picture.
// Phones store most photos unrotated and record the turn here (1 = as stored, 2..8 = the mirror and
// rotation codes of the TIFF standard).

const orientationTag = 0x0112;
const typeShort = 3;

/** The EXIF orientation (1..8) of a JPEG; 1 when the data is no JPEG or names no valid orientation. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return 1;
    // A marker may be preceded by any number of fill bytes.
    while (pos < bytes.length && bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return 1;
    const marker = bytes[pos++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Image data or its end: the metadata segments are all before it.
    if (marker === 0xda || marker === 0xd9) return 1;
    if (pos + 2 > bytes.length) return 1;
    const length = (bytes[pos] << 8) | bytes[pos + 1];
    if (length < 2 || pos + length > bytes.length) return 1;
    if (marker === 0xe1 && isExifHeader(bytes, pos + 2)) {
      const found = tiffOrientation(bytes, pos + 2 + 6, pos + length);
      if (found !== null) return found;
    }
    pos += length;
  }
  return 1;
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  return (
    at + 6 <= b.length &&
    b[at] === 0x45 && // E
    b[at + 1] === 0x78 && // x
    b[at + 2] === 0x69 && // i
    b[at + 3] === 0x66 && // f
    b[at + 4] === 0 &&
    b[at + 5] === 0
  );
}

/** The orientation named in the first IFD of a TIFF block [start, end); null when there is none. */
function tiffOrientation(b: Uint8Array, start: number, end: number): number | null {
  if (start + 8 > end) return null;
  let little: boolean;
  if (b[start] === 0x49 && b[start + 1] === 0x49) little = true;
  else if (b[start] === 0x4d && b[start + 1] === 0x4d) little = false;
  else return null;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) =>
    little
      ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
      : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  if (u16(start + 2) !== 42) return null;
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== orientationTag) continue;
    if (u16(entry + 2) !== typeShort || u32(entry + 4) < 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
