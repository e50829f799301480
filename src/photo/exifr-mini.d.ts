// The mini build of exifr (JPEG and TIFF files, the TIFF/EXIF blocks, tags by
// number), imported by its file: the package's own types describe the full build.
declare module 'exifr/dist/mini.esm.mjs' {
  export function parse(data: Blob | ArrayBuffer | Uint8Array, options: object): Promise<Record<number, unknown> | undefined>;
}
