// What a photo's EXIF says about its lens. Read with exifr's mini build (JPEG
// and TIFF files, tags by number), loaded only when a photo is taken: it reads
// the file's first 64 KB, and never more than a few chunks, whatever the file
// claims.
import type { LensTags } from '../values/farNearPd';
import { lazyPart } from '../ui/lazy';

const reader = lazyPart('EXIF reader', () => import('./exifReader'));

/** The EXIF IFD's tags read, by number. */
const TAG = {
  focalLength35mm: 0xa405,
  focalLength: 0x920a,
  focalPlaneXResolution: 0xa20e,
  focalPlaneResolutionUnit: 0xa210,
  pixelWidth: 0xa002,
  pixelHeight: 0xa003,
} as const;

const OPTIONS = {
  // IFD0 is read only for its pointer to the EXIF block.
  ifd0: false,
  exif: { pick: Object.values(TAG) },
  ifd1: false,
  gps: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  translateKeys: false,
  translateValues: false,
  // A damaged block gives what could be read, never an exception.
  silentErrors: true,
};

const numberOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The lens tags of a photo file; empty when it has no EXIF or none that can be read. */
export async function readLensTags(file: Blob): Promise<LensTags> {
  try {
    const { parse } = await reader();
    const t = (await parse(file, OPTIONS)) ?? {};
    const tags: Record<string, number | undefined> = {};
    for (const [name, tag] of Object.entries(TAG)) tags[name] = numberOr(t[tag]);
    return tags as LensTags;
  } catch (error) {
    // Not a format the reader knows (a PNG, say), a file that cannot be read,
    // or a reader that could not be fetched (the optician has been told).
    console.info('the photo EXIF could not be read:', error);
    return {};
  }
}
