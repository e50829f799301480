// The lite build of exifr (JPEG, HEIC and TIFF files; the TIFF/EXIF blocks),
// imported by its file: the package's own types describe the full build.
declare module 'exifr/dist/lite.esm.mjs' {
  export function parse(data: Blob | ArrayBuffer | Uint8Array, options: object): Promise<Record<string, unknown> | undefined>;
}
