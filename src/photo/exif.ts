// What a photo's EXIF says about its lens. Read with exifr's lite build, loaded
// only when a photo is taken: it reads the file's first 64 KB, and never more
// than a few chunks, whatever the file claims.
import type { LensTags } from '../wizard/model/farNearPd';

const TAGS = [
  'FocalLengthIn35mmFormat',
  'FocalLength',
  'FocalPlaneXResolution',
  'FocalPlaneResolutionUnit',
  'ExifImageWidth',
  'ExifImageHeight',
] as const;

const OPTIONS = {
  // IFD0 is read only for its pointer to the EXIF block.
  ifd0: false,
  exif: { pick: [...TAGS] },
  ifd1: false,
  gps: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  translateValues: false,
  // A damaged block gives what could be read, never an exception.
  silentErrors: true,
};

const numberOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The lens tags of a photo file; empty when it has no EXIF or none that can be read. */
export async function readLensTags(file: Blob): Promise<LensTags> {
  try {
    const { parse } = await import('exifr/dist/lite.esm.mjs');
    const t = (await parse(file, OPTIONS)) ?? {};
    return {
      focalLength35mm: numberOr(t['FocalLengthIn35mmFormat']),
      focalLength: numberOr(t['FocalLength']),
      focalPlaneXResolution: numberOr(t['FocalPlaneXResolution']),
      focalPlaneResolutionUnit: numberOr(t['FocalPlaneResolutionUnit']),
      pixelWidth: numberOr(t['ExifImageWidth']),
      pixelHeight: numberOr(t['ExifImageHeight']),
    };
  } catch (error) {
    // Not a format the reader knows (a PNG, say), or a file that cannot be read.
    console.warn('the photo EXIF could not be read:', error);
    return {};
  }
}
