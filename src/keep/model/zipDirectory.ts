// A zip file read from its end: the central directory lists every part
// with its name, sizes and place, so a backup can be judged part by part
// (names, declared sizes) before a byte of any part is read or inflated,
// and each part is then read from its own place in the file alone.

/** Bytes read from somewhere (a File, a buffer) by place; a read past the end gives fewer. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export const bytesSource = (bytes: Uint8Array): ByteSource => ({ size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) });

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else this app cannot read. */
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const END64_LOCATOR = 0x07064b50;
const ENTRY = 0x02014b50;
const LOCAL = 0x04034b50;
const END_BYTES = 22;
const MAX_COMMENT = 0xffff;
const MAX32 = 0xffffffff;

const view = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);

function u64(v: DataView, at: number): number {
  const n = v.getBigUint64(at, true);
  return n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.NaN : Number(n);
}

/** Where the directory is and how many entries it has, from the end record (zip64 too). */
async function directoryPlace(src: ByteSource): Promise<{ offset: number; bytes: number; count: number } | null> {
  const tailStart = Math.max(0, src.size - END_BYTES - MAX_COMMENT);
  const tail = await src.read(tailStart, src.size - tailStart);
  const v = view(tail);
  for (let i = tail.length - END_BYTES; i >= 0; i--) {
    // The end record is the one whose comment runs exactly to the end of the file.
    if (v.getUint32(i, true) !== END || i + END_BYTES + v.getUint16(i + 20, true) !== tail.length) continue;
    if (v.getUint16(i + 4, true) !== 0 || v.getUint16(i + 6, true) !== 0) return null;
    let count = v.getUint16(i + 10, true);
    let bytes = v.getUint32(i + 12, true);
    let offset = v.getUint32(i + 16, true);
    if (count === 0xffff || bytes === MAX32 || offset === MAX32) {
      if (i < 20 || v.getUint32(i - 20, true) !== END64_LOCATOR) return null;
      const at = u64(v, i - 12);
      if (!(at >= 0) || at + 56 > src.size) return null;
      const z = view(await src.read(at, 56));
      if (z.byteLength < 56 || z.getUint32(0, true) !== END64) return null;
      count = u64(z, 32);
      bytes = u64(z, 40);
      offset = u64(z, 48);
    }
    if (!(offset >= 0 && bytes >= 0 && count >= 0) || offset + bytes > src.size) return null;
    return { offset, bytes, count };
  }
  return null;
}

export type Directory = { readonly ok: true; readonly entries: readonly ZipEntry[] } | { readonly ok: false; readonly tooLarge: boolean };


/**
 * Every entry of the zip's central directory, read from the file's end; not
 * ok when the file is no zip this app can read, or when the directory is
 * larger than `maxBytes` (no backup of this app needs one that large).
 */
export async function zipDirectory(src: ByteSource, maxBytes: number): Promise<Directory> {
  const place = await directoryPlace(src);
  if (!place) return { ok: false, tooLarge: false };
  if (place.bytes > maxBytes) return { ok: false, tooLarge: true };
  const d = await src.read(place.offset, place.bytes);
  const v = view(d);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let k = 0; k < place.count; k++) {
    if (p + 46 > d.length || v.getUint32(p, true) !== ENTRY) return { ok: false, tooLarge: false };
    const nameLength = v.getUint16(p + 28, true);
    const extraLength = v.getUint16(p + 30, true);
    const next = p + 46 + nameLength + extraLength + v.getUint16(p + 32, true);
    if (next > d.length) return { ok: false, tooLarge: false };
    let size = v.getUint32(p + 24, true);
    let compressedSize = v.getUint32(p + 20, true);
    let headerOffset = v.getUint32(p + 42, true);
    // Sizes and places past 4 GiB stand in the zip64 field, in this order, for those marked so.
    for (let x = p + 46 + nameLength; x + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = v.getUint16(x, true);
      const length = v.getUint16(x + 2, true);
      if (id === 1) {
        let at = x + 4;
        const take = (): number => {
          const n = at + 8 <= x + 4 + length ? u64(v, at) : Number.NaN;
          at += 8;
          return n;
        };
        if (size === MAX32) size = take();
        if (compressedSize === MAX32) compressedSize = take();
        if (headerOffset === MAX32) headerOffset = take();
      }
      x += 4 + length;
    }
    if (!(size >= 0 && compressedSize >= 0 && headerOffset >= 0)) return { ok: false, tooLarge: false };
    entries.push({
      // The app's part names are ASCII; any other name is only shown, as its bytes.
      name: String.fromCharCode(...d.subarray(p + 46, p + 46 + nameLength)),
      method: v.getUint16(p + 10, true),
      encrypted: (v.getUint16(p + 8, true) & 1) === 1,
      compressedSize,
      size,
      headerOffset,
    });
    p = next;
  }
  return { ok: true, entries };
}

/** Where an entry's bytes start, counted from its local header at the start of `head`; null when no local header stands there. */
export function localDataStart(head: Uint8Array): number | null {
  if (head.length < 30) return null;
  const v = view(head);
  if (v.getUint32(0, true) !== LOCAL) return null;
  return 30 + v.getUint16(26, true) + v.getUint16(28, true);
}
