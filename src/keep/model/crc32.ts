// The CRC-32 a zip file carries for each part (the reflected IEEE
// polynomial, as zlib computes it). Every byte of a backup's photos goes
// through it beside the SHA-256 digest, so it takes sixteen bytes a step
// from sixteen tables rather than one byte at a time.

const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    for (let s = 1; s < 16; s++) {
      const prev = t[(s - 1) * 256 + i]!;
      t[s * 256 + i] = (prev >>> 8) ^ t[prev & 255]!;
    }
  }
  return t;
})();

/** The CRC-32 of `bytes` continuing from `previous` (the CRC of what came before; 0 to start). */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = TABLES;
  const d = bytes;
  let c = ~previous;
  let i = 0;
  for (const end = d.length - 16; i <= end; i += 16) {
    const a = c ^ (d[i]! | (d[i + 1]! << 8) | (d[i + 2]! << 16) | (d[i + 3]! << 24));
    c =
      t[3840 + (a & 255)]! ^
      t[3584 + ((a >>> 8) & 255)]! ^
      t[3328 + ((a >>> 16) & 255)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + d[i + 4]!]! ^
      t[2560 + d[i + 5]!]! ^
      t[2304 + d[i + 6]!]! ^
      t[2048 + d[i + 7]!]! ^
      t[1792 + d[i + 8]!]! ^
      t[1536 + d[i + 9]!]! ^
      t[1280 + d[i + 10]!]! ^
      t[1024 + d[i + 11]!]! ^
      t[768 + d[i + 12]!]! ^
      t[512 + d[i + 13]!]! ^
      t[256 + d[i + 14]!]! ^
      t[d[i + 15]!]!;
  }
  for (; i < d.length; i++) c = t[(c ^ d[i]!) & 255]! ^ (c >>> 8);
  return ~c >>> 0;
}
