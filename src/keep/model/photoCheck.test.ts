/*
 * Builds the smallest headers photoCheck reads, byte by byte, and checks the size photoSize finds
 * in them and the reason photoProblem gives. The fixtures hold no picture data, since both
 * functions look at declared sizes and never decode. The first table covers the formats, the
 * second the order of refusals: type, then signature, then size.
 */
import { describe, expect, it } from 'vitest';
import { photoProblem, photoSize } from './photoCheck';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const be32 = (n: number): number[] => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Little-endian, three bytes, as a WebP VP8X header stores its canvas; n must stay below 2^24.
 */
const le24 = (n: number): number[] => [n & 255, (n >>> 8) & 255, n >>> 16];
/**
 * A box's length counts its own 8-byte head, so an ispe with 12 bytes of body declares 20, the
 * least heifSize accepts.
 */
const box = (type: string, ...body: number[][]): number[] => {
  const inner = body.flat();
  return [...be32(8 + inner.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...inner];
};

/** A JPEG with an EXIF segment before its frame, as cameras write them. */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe1, 0, 8], 'Exif\0\0', [0xff, 0xc0, 0, 11, 8, 0x0b, 0xd0, 0x0f, 0xc0, 1, 1, 0x11, 0, 0xff, 0xd9]);
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', be32(640), be32(480), [8, 2, 0, 0, 0]);
/**
 * VP8X stores each side less one, so 1919 and 1079 read back as 1920 × 1080.
 */
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], le24(1919), le24(1079));
const GIF = bytes('GIF89a', [0x40, 1, 0xf0, 0]);
/** HEIF: the extents of a grid's tiles and of the whole image, in meta / iprp / ipco. */
const HEIC = bytes(
  box('ftyp', Array.from('heic', (c) => c.charCodeAt(0)), [0, 0, 0, 0]),
  box('meta', [0, 0, 0, 0], box('hdlr', [0, 0, 0, 0]), box('iprp', box('ipco', box('ispe', [0, 0, 0, 0], be32(512), be32(512)), box('ispe', [0, 0, 0, 0], be32(4032), be32(3024))))),
);

describe('a restored photo', () => {
  // The cut at 16 bytes keeps the frame's marker and length but drops its height and width, so
  // jpegSize returns null.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['JPEG', JPEG, { width: 4032, height: 3024 }],
    ['PNG', PNG, { width: 640, height: 480 }],
    ['WebP', WEBP, { width: 1920, height: 1080 }],
    ['GIF', GIF, { width: 320, height: 240 }],
    ['HEIC', HEIC, { width: 4032, height: 3024 }],
    ['an HTML page', bytes('<!doctype html><p>hello'), null],
    ['a JPEG cut before its frame', JPEG.subarray(0, 16), null],
  ])('%s declares its size', (_case, b, size) => {
    expect(photoSize(b)).toEqual(size);
  });

  // An empty type passes to the byte checks, while text/plain is refused before its JPEG bytes are
  // looked at.
  it.each<[string, string, Uint8Array, object | null]>([
    ['a JPEG', 'image/jpeg', JPEG, null],
    ['a photo whose type the browser could not tell', '', HEIC, null],
    ['a text file', 'text/plain', JPEG, { why: 'type' }],
    ['a web page named a JPEG', 'image/jpeg', bytes('<html>'), { why: 'signature' }],
    ['a JPEG header claiming 30000 × 30000 px', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0x75, 0x30, 0x75, 0x30, 1, 1, 0x11, 0]), { why: 'size', width: 30000, height: 30000 }],
    ['a PNG of no pixels', 'image/png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', be32(0), be32(480)), { why: 'size', width: 0, height: 480 }],
  ])('%s', (_case, type, b, problem) => {
    expect(photoProblem(type, b)).toEqual(problem);
  });
});
