/**
 * Types the builders of EXIF payloads, which withApp1 then inserts into a JPEG.
 */
export function exifPayload(tags: readonly (readonly [number, 3 | 4, number] | readonly [number, 5, readonly [number, number]])[]): Buffer;
export function focal35Payload(mm: number): Buffer;
export function damagedPayload(): Buffer;
export function hugePayload(): Buffer;
export function withApp1(jpeg: Buffer, payload: Buffer): Buffer;
/**
 * Throws unless an APP1 segment directly follows the start marker, as withApp1 leaves it.
 */
export function hiddenExif(jpeg: Buffer): Buffer;
