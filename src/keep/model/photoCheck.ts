// What a restore asks of a photo before it keeps it: a type that is an
// image's, first bytes that are a real JPEG, PNG, WebP, HEIC/HEIF or GIF,
// and a pixel size the app can open. An HTML page or a header claiming
// 30000 × 30000 px would be kept and could then never be reopened.

/** The types a kept photo may carry; a browser that could not tell gives none. */
const PHOTO_TYPES = new Set(['', 'image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/gif']);

/** The largest photos phones take are 200 MP, some 16,000 px on their long side. */
export const MAX_PHOTO_SIDE = 20_000;
export const MAX_PHOTO_PIXELS = 200_000_000;

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

const ascii = (b: Uint8Array, at: number, length: number): string => String.fromCharCode(...b.subarray(at, at + length));
const be16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const le16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);

/** A JPEG's frame size, from its first start-of-frame segment. */
function jpegSize(b: Uint8Array): PhotoSize | null {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      p += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return p + 9 <= b.length ? { height: be16(b, p + 5), width: be16(b, p + 7) } : null;
    // The scan starts with no frame seen: no size to tell.
    if (marker === 0xda || marker === 0xd9) return null;
    p += 2 + be16(b, p + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): PhotoSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);
/** Boxes that hold the image properties, down to the spatial extents ("ispe"). */
const HEIF_PATH: Readonly<Record<string, number>> = { meta: 4, iprp: 0, ipco: 0 };

/** The largest image extent a HEIF file declares (a grid's whole image is the largest of its items). */
function heifSize(b: Uint8Array): PhotoSize | null {
  let best: PhotoSize | null = null;
  const walk = (from: number, to: number, depth: number): void => {
    for (let p = from; p + 8 <= to && depth < 4; ) {
      let size = be32(b, p);
      const type = ascii(b, p + 4, 4);
      let head = 8;
      if (size === 1) {
        if (p + 16 > to || be32(b, p + 8) !== 0) return;
        size = be32(b, p + 12);
        head = 16;
      } else if (size === 0) size = to - p;
      if (size < head || p + size > to) return;
      if (type === 'ispe' && size >= head + 12) {
        const found = { width: be32(b, p + head + 4), height: be32(b, p + head + 8) };
        if (!best || found.width * found.height > best.width * best.height) best = found;
      } else if (type in HEIF_PATH) walk(p + head + HEIF_PATH[type]!, p + size, depth + 1);
      p += size;
    }
  };
  walk(0, b.length, 0);
  return best;
}

/** The pixel size a photo's header declares; null when its first bytes are no photo's. */
export function photoSize(b: Uint8Array): PhotoSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 24 && be32(b, 0) === 0x89504e47 && be32(b, 4) === 0x0d0a1a0a && ascii(b, 12, 4) === 'IHDR') return { width: be32(b, 16), height: be32(b, 20) };
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 4))) return heifSize(b);
  return null;
}

export type PhotoProblem =
  | { readonly why: 'type' | 'signature' }
  | { readonly why: 'size'; readonly width: number; readonly height: number };

/** Why these bytes, kept with this type, are no photo the app can reopen; null when they are. */
export function photoProblem(type: string, bytes: Uint8Array): PhotoProblem | null {
  if (!PHOTO_TYPES.has(type.toLowerCase())) return { why: 'type' };
  const size = photoSize(bytes);
  if (!size) return { why: 'signature' };
  const { width, height } = size;
  if (width < 1 || height < 1 || width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) return { why: 'size', width, height };
  return null;
}
