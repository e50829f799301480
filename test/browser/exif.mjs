// EXIF blocks for test photos, built byte by byte: a JPEG as a browser's
// canvas writes it has none, and a phone's photo has one. Plain ESM so the
// benchmarks use the same bytes.

const TYPE_SIZE = { 2: 1, 3: 2, 4: 4, 5: 8 };

/**
 * A little-endian TIFF header with IFD0 at byte 8, holding `entries` entries
 * of which the first is the pointer to the EXIF IFD at `exifAt`.
 */
function tiffHeader(tiff, entries, exifAt) {
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(entries, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(exifAt, 18);
}

/**
 * A little-endian TIFF block ("Exif\0\0" in front) with an IFD0 that points to
 * an EXIF IFD holding `tags`: [tag, type, value] with type 3 (SHORT), 4
 * (LONG) or 5 (RATIONAL, value [numerator, denominator]).
 */
export function exifPayload(tags) {
  const sorted = [...tags].sort((a, b) => a[0] - b[0]);
  const ifd0At = 8;
  const exifAt = ifd0At + 2 + 12 + 4;
  const dataAt = exifAt + 2 + sorted.length * 12 + 4;
  let dataLength = 0;
  const tiff = Buffer.alloc(dataAt + sorted.filter(([, type]) => TYPE_SIZE[type] > 4).length * 8);
  tiffHeader(tiff, 1, exifAt);
  tiff.writeUInt32LE(0, ifd0At + 14);
  tiff.writeUInt16LE(sorted.length, exifAt);
  sorted.forEach(([tag, type, value], i) => {
    const at = exifAt + 2 + i * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(1, at + 4);
    if (type === 3) tiff.writeUInt16LE(value, at + 8);
    else if (type === 4) tiff.writeUInt32LE(value, at + 8);
    else {
      const offset = dataAt + dataLength;
      tiff.writeUInt32LE(offset, at + 8);
      tiff.writeUInt32LE(value[0], offset);
      tiff.writeUInt32LE(value[1], offset + 4);
      dataLength += 8;
    }
  });
  tiff.writeUInt32LE(0, exifAt + 2 + sorted.length * 12);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/** FocalLengthIn35mmFilm alone, as the least a phone writes. */
export const focal35Payload = (mm) => exifPayload([[0xa405, 3, mm]]);

/** An EXIF block whose IFD0 claims 65535 entries and points past its end: damaged. */
export function damagedPayload() {
  const tiff = Buffer.alloc(32);
  tiffHeader(tiff, 0xffff, 0x7ffffff0);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/**
 * The largest block a JPEG segment holds: an EXIF IFD of 5,000 unknown
 * private tags, each an ASCII text of 1,000 bytes somewhere in the block, and
 * no focal length.
 */
export function hugePayload() {
  const size = 65533 - 2 - 6;
  const tiff = Buffer.alloc(size, 0x41);
  const count = 5000;
  tiffHeader(tiff, 1, 26);
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(count, 26);
  for (let i = 0; i < count; i++) {
    const at = 28 + i * 12;
    tiff.writeUInt16LE(0xc000 + i, at);
    tiff.writeUInt16LE(2, at + 2);
    tiff.writeUInt32LE(1000, at + 4);
    tiff.writeUInt32LE(28 + count * 12 + 4 + (i % 3), at + 8);
  }
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/** The JPEG with an APP1 segment holding `payload` right after its start marker. */
export function withApp1(jpeg, payload) {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  if (payload.length + 2 > 0xffff) throw new Error('an APP1 segment holds at most 65533 bytes');
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

/**
 * The same bytes with the EXIF segment renamed to an application segment no
 * reader looks in: a photo exactly as large, whose EXIF nobody finds.
 */
export function hiddenExif(jpeg) {
  if (jpeg[2] !== 0xff || jpeg[3] !== 0xe1) throw new Error('no APP1 right after the start marker');
  const copy = Buffer.from(jpeg);
  copy[3] = 0xef;
  return copy;
}
