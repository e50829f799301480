// The backup with photos: one zip holding the database text, and for each
// record with a kept measurement its two photos as taken and its guides as
// JSON. A manifest lists every part with its size and SHA-256 digest, so a
// restore can check each byte before it replaces anything (the zip's own
// checksums are not read by every unzipper, and cover no missing part).
//
// Both ways go part by part, so that a tablet holds one measurement at a
// time however many there are: the zip is written as the parts come, each
// photo passed through as the kept Blob it is, and read back from the
// zip's directory, each part from its own place in the file, judged by its
// name and declared size before any byte of it is inflated.
import { Zip, ZipPassThrough, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { readDatabase, type DatabaseProblem } from '../database/model/recordFormat';
import { restoreProblem, type FieldProblem } from '../database/model/recordCheck';
import { decodeBackupText, type EncodingProblem } from '../database/backupText';
import { STORAGE_QUOTA_CHARS } from '../database/model/store';
import { crc32 } from './model/crc32';
import { guidesProblem, photoExtension, recordKeyText, type KeptGuides } from './model/measurement';
import { photoProblem, type PhotoProblem } from './model/photoCheck';
import { localDataStart, zipDirectory, type ByteSource, type ZipEntry } from './model/zipDirectory';

export const DATABASE_PART = 'database.txt';
export const MANIFEST_PART = 'manifest.json';
const MANIFEST_KIND = 'centring-backup';
const MANIFEST_FORMAT = 1;

/** SHA-256 of some bytes as 64 hex digits; the browser's, handed in so this stays pure. */
export type Digest = (bytes: Uint8Array) => Promise<string>;

const MiB = 2 ** 20;

/**
 * The most each part of a backup can hold. The text never more than the
 * storage it goes back into (a UTF-16 unit of it per byte at the least),
 * a photo no more than the largest a phone writes, with room to spare.
 */
export const PART_LIMITS = {
  text: STORAGE_QUOTA_CHARS * 4,
  photo: 100 * MiB,
  guides: 64 * 1024,
  manifest: 8 * MiB,
  directory: 8 * MiB,
} as const;

interface ManifestPart {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

const recordFolder = (n: number): string => `records/${n}/`;

/** The part names of one record's measurement. */
export function measurementParts(g: KeptGuides): { guides: string; front: string; side: string } {
  const folder = recordFolder(g.recordNumber);
  return {
    guides: `${folder}guides.json`,
    front: `${folder}front.${photoExtension(g.photos.front.type)}`,
    side: `${folder}side.${photoExtension(g.photos.side.type)}`,
  };
}

const PHOTO_PART = /^records\/\d+\/(?:front|side)\.[a-z]+$/;
const isGuidesPart = (name: string): boolean => /^records\/\d+\/guides\.json$/.test(name);

/** The most a listed part of this name may hold; a name the app never writes gets the least. */
function partLimit(name: string): number {
  if (name === DATABASE_PART) return PART_LIMITS.text;
  if (PHOTO_PART.test(name)) return PART_LIMITS.photo;
  return PART_LIMITS.guides;
}

// ---------------------------------------------------------------- writing

const utf8 = new TextEncoder();
const strToU8 = (text: string): Uint8Array => utf8.encode(text);

/** Reads a photo's bytes, and lets them go once they have been used (a reader may free them at once). */
export interface PhotoReader {
  read(photo: Blob): Promise<Uint8Array>;
  release(bytes: Uint8Array): void;
}

/**
 * Bytes read ahead of those in use, in the order announced, no more than
 * `most` held or being read at once (with two, the next photo is read while
 * the last is hashed; with one, each is read when its turn comes). What is
 * read is handed back to `release` when done with.
 */
export class ReadAhead<K, T> {
  private readonly coming: K[] = [];
  private readonly reading = new Map<K, Promise<T>>();
  private held = 0;

  constructor(
    private readonly load: (key: K) => Promise<T>,
    private readonly free: (value: T) => void,
    private readonly most = 2,
  ) {}

  announce(...keys: K[]): void {
    this.coming.push(...keys);
    this.pump();
  }

  private pump(): void {
    while (this.held + this.reading.size < this.most && this.coming.length) {
      const key = this.coming.shift()!;
      const value = this.load(key);
      value.catch(() => undefined);
      this.reading.set(key, value);
    }
  }

  async read(key: K): Promise<T> {
    const ahead = this.reading.get(key);
    this.reading.delete(key);
    const at = this.coming.indexOf(key);
    if (at !== -1) this.coming.splice(at, 1);
    this.held++;
    try {
      return await (ahead ?? this.load(key));
    } catch (error) {
      this.held--;
      this.pump();
      throw error;
    }
  }

  release(value: T): void {
    this.free(value);
    this.held--;
    this.pump();
  }
}

/** A stored part whose CRC is worked out sixteen bytes a step: photos are all of a backup's bytes. */
class StoredPart extends ZipPassThrough {
  private running = 0;

  override push(chunk: Uint8Array, final = false): void {
    this.running = crc32(chunk, this.running);
    this.size += chunk.length;
    if (final) this.crc = this.running;
    this.process(chunk as Uint8Array<ArrayBuffer>, final);
  }
}

/** A deflated part, deflated by the browser's own (CompressionStream); the zip takes its output as it comes. */
class DeflatedPart implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = 8;
  ondata?: AsyncFlateStreamHandler;

  constructor(readonly filename: string) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.crc = crc32(bytes);
    this.size = bytes.length;
    const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw')).getReader();
    let last: Uint8Array<ArrayBuffer> | null = null;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (last) this.ondata!(null, last, false);
      last = value;
    }
    this.ondata!(null, last ?? new Uint8Array(0), true);
  }
}

/**
 * A backup zip written as its parts come: the text first, then each
 * measurement's guides and photos, and the manifest last, once every
 * digest is known. Photos are stored as they are (compressed already);
 * their bytes are read once, for the digest and the CRC, and the zip takes
 * the photo's own Blob in their place, so no copy of them is made here.
 */
export class BackupZipWriter {
  private readonly done: Blob[] = [];
  private pieces: (Uint8Array | Blob)[] = [];
  private readonly listed: ManifestPart[] = [];
  private readonly passedThrough = new WeakMap<Uint8Array, Blob>();
  private failure: unknown = null;
  private readonly zip: Zip;

  constructor(private readonly digest: Digest) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else {
        this.pieces.push(this.passedThrough.get(chunk) ?? chunk);
        this.passedThrough.delete(chunk);
      }
    });
  }

  /** Deflated bytes are few beside the photos: every MiB of them goes into a Blob, out of this thread's memory. */
  private settle(): void {
    if (this.failure) throw this.failure;
    let bytes = 0;
    for (const piece of this.pieces) if (piece instanceof Uint8Array) bytes += piece.length;
    if (bytes < MiB) return;
    this.done.push(new Blob(this.pieces as BlobPart[]));
    this.pieces = [];
  }

  private async deflated(name: string, bytes: Uint8Array, listed = true): Promise<void> {
    const part = new DeflatedPart(name);
    this.zip.add(part);
    const hashing = listed ? this.digest(bytes) : undefined;
    await part.write(bytes);
    if (hashing) this.listed.push({ name, bytes: bytes.length, sha256: await hashing });
    this.settle();
  }

  async databaseText(text: string): Promise<void> {
    await this.deflated(DATABASE_PART, strToU8(text));
  }

  /**
   * A photo into the zip; what it gives is its digest to come. Once this
   * returns, `bytes` are no longer needed: the digest took its copy of them
   * at once, the CRC is worked out, and the zip took the photo's Blob.
   */
  private stored(name: string, photo: Blob, bytes: Uint8Array): Promise<void> {
    if (bytes.length !== photo.size) throw new Error(`${name}: read ${bytes.length} of ${photo.size} bytes`);
    const part = new StoredPart(name);
    this.zip.add(part);
    const hashing = this.digest(bytes);
    this.passedThrough.set(bytes, photo);
    part.push(bytes, true);
    // The zip hands its parts on as they come; had it kept these bytes for later, letting them go would write nothing in their place.
    if (this.passedThrough.has(bytes)) throw new Error(`${name}: the zip held the photo back`);
    const size = bytes.length;
    return hashing.then((sha256) => {
      this.listed.push({ name, bytes: size, sha256 });
      this.settle();
    });
  }

  /**
   * One measurement: its guides, then each photo, whose bytes `photos`
   * reads when its turn comes (or has read ahead) and lets go as soon as
   * they are used, before their digest answers: the next photo is read
   * while the last is hashed.
   */
  async measurement(guides: KeptGuides, front: Blob, side: Blob, photos: PhotoReader): Promise<void> {
    const names = measurementParts(guides);
    await this.deflated(names.guides, strToU8(JSON.stringify(guides, null, 2)));
    for (const [name, photo] of [
      [names.front, front],
      [names.side, side],
    ] as const) {
      const bytes = await photos.read(photo);
      let listing: Promise<void>;
      try {
        listing = this.stored(name, photo, bytes);
      } finally {
        photos.release(bytes);
      }
      await listing;
    }
  }

  /** The manifest and the zip's directory, and the whole zip as one Blob. */
  async finish(): Promise<Blob> {
    const manifest = { kind: MANIFEST_KIND, format: MANIFEST_FORMAT, parts: this.listed };
    await this.deflated(MANIFEST_PART, strToU8(JSON.stringify(manifest, null, 2)), false);
    this.zip.end();
    if (this.failure) throw this.failure;
    return new Blob([...this.done, ...(this.pieces as BlobPart[])], { type: 'application/zip' });
  }
}

// ---------------------------------------------------------------- reading

/** A zip file to check; the bytes of a photo, once checked, are handed back to `release` (a reader may free them at once). */
export interface BackupSource extends ByteSource {
  release?(bytes: Uint8Array): void;
}

export type ZipProblem =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'noManifest' }
  | { readonly kind: 'partMissing'; readonly name: string }
  | { readonly kind: 'partChanged'; readonly name: string }
  | { readonly kind: 'partUnlisted'; readonly name: string }
  | { readonly kind: 'partTooLarge'; readonly name: string }
  | { readonly kind: 'database'; readonly problem: DatabaseProblem | FieldProblem | EncodingProblem }
  | { readonly kind: 'guides'; readonly name: string; readonly why: string }
  | { readonly kind: 'otherRecord'; readonly n: number }
  | { readonly kind: 'photo'; readonly name: string; readonly problem: PhotoProblem };

/** Where a checked part's bytes are in the zip (`offset`, found once its local header is read), and what they must be. */
export interface PartPlace {
  readonly headerOffset: number;
  offset: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly method: number;
  readonly sha256: string;
}

export interface CheckedMeasurement {
  readonly guides: KeptGuides;
  readonly front: PartPlace;
  readonly side: PartPlace;
}

export type CheckedBackup =
  | { readonly ok: true; readonly text: string; readonly count: number; readonly kept: readonly CheckedMeasurement[] }
  | { readonly ok: false; readonly problem: ZipProblem };

class Refused {
  constructor(readonly problem: ZipProblem) {}
}
const refuse = (problem: ZipProblem): never => {
  throw new Refused(problem);
};

/** How much compressed input goes in at a time: deflate makes at most some 1,032 bytes of one. */
const INFLATE_STEP = 2048;
const READ_BLOCK = 64 * 1024;

/**
 * A deflated part inflated into exactly `expected` bytes, or null when its
 * data is damaged or makes more or fewer: inflating stops as soon as it
 * makes one byte more than declared, never more than one small step of
 * input past it.
 */
export async function inflateBounded(src: ByteSource, offset: number, compressedSize: number, expected: number): Promise<Uint8Array | null> {
  const out = new Uint8Array(expected);
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stop = false;
  const feeding = (async () => {
    for (let at = 0; at < compressedSize && !stop; ) {
      const block = await src.read(offset + at, Math.min(READ_BLOCK, compressedSize - at));
      if (!block.length) break;
      for (let i = 0; i < block.length && !stop; i += INFLATE_STEP) await writer.write(block.slice(i, i + INFLATE_STEP));
      at += block.length;
    }
    if (!stop) await writer.close();
  })();
  feeding.catch(() => undefined);
  let filled = 0;
  let fits = true;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (filled + value.length > expected) {
        fits = false;
        break;
      }
      out.set(value, filled);
      filled += value.length;
    }
  } catch {
    fits = false;
  }
  stop = true;
  if (!fits) {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    return null;
  }
  await feeding.catch(() => undefined);
  return filled === expected ? out : null;
}

/**
 * A part's bytes as the manifest declares them, or null when its data does
 * not make exactly that many. The place of its data, after its local
 * header, is noted on `p`.
 */
export async function partBytes(src: ByteSource, p: PartPlace): Promise<Uint8Array | null> {
  const got = await src.read(p.headerOffset, Math.min(src.size - p.headerOffset, 30));
  const start = localDataStart(got);
  if (start === null || p.headerOffset + start + p.compressedSize > src.size) return null;
  p.offset = p.headerOffset + start;
  if (p.method === 8) return inflateBounded(src, p.offset, p.compressedSize, p.size);
  const bytes = await src.read(p.offset, p.size);
  return bytes.length === p.size ? bytes : null;
}

function parseJson(bytes: Uint8Array): unknown {
  const read = decodeBackupText(bytes);
  if (!read.ok) return undefined;
  try {
    return JSON.parse(read.text);
  } catch {
    return undefined;
  }
}

function manifestParts(v: unknown): ManifestPart[] | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as { kind?: unknown; format?: unknown; parts?: unknown };
  if (m.kind !== MANIFEST_KIND || m.format !== MANIFEST_FORMAT || !Array.isArray(m.parts)) return null;
  const ok = m.parts.every(
    (p: unknown) =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as ManifestPart).name === 'string' &&
      Number.isSafeInteger((p as ManifestPart).bytes) &&
      (p as ManifestPart).bytes >= 0 &&
      typeof (p as ManifestPart).sha256 === 'string',
  );
  const parts = m.parts as ManifestPart[];
  return ok && new Set(parts.map((p) => p.name)).size === parts.length ? parts : null;
}

/** Folders some zip tools add carry no bytes and mean nothing. */
const isFolder = (e: ZipEntry): boolean => e.name.endsWith('/') && e.size === 0;

/**
 * Checks a backup zip through and through, reading one part at a time:
 * first what its directory and manifest declare (every part listed, none
 * unlisted, none larger than a backup can hold, no method this app cannot
 * read), then each part's bytes against its size and digest as it comes,
 * the text as a database, each guides file as the app writes it and for
 * the record of that number in this very text, and each photo as a photo
 * the app can open. Nothing is stored here; the caller replaces only on ok,
 * and finds the photos' bytes again by the places given.
 */
export async function checkBackup(src: BackupSource, digest: Digest): Promise<CheckedBackup> {
  try {
    return await check(src, digest);
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.problem };
    throw error;
  }
}

async function check(src: BackupSource, digest: Digest): Promise<CheckedBackup> {
  const directory = await zipDirectory(src, PART_LIMITS.directory);
  if (!directory.ok) return refuse({ kind: 'unreadable' });
  const byName = new Map<string, ZipEntry>();
  for (const e of directory.entries) {
    if (isFolder(e)) continue;
    if (byName.has(e.name)) refuse({ kind: 'partUnlisted', name: e.name });
    byName.set(e.name, e);
  }
  const place = (e: ZipEntry, sha256 = ''): PartPlace => {
    if (e.encrypted || (e.method !== 0 && e.method !== 8) || (e.method === 0 && e.compressedSize !== e.size)) refuse({ kind: 'unreadable' });
    return { headerOffset: e.headerOffset, offset: -1, compressedSize: e.compressedSize, size: e.size, method: e.method, sha256 };
  };

  const manifestEntry = byName.get(MANIFEST_PART);
  if (!manifestEntry) return refuse({ kind: 'noManifest' });
  if (manifestEntry.size > PART_LIMITS.manifest || manifestEntry.compressedSize > PART_LIMITS.manifest) refuse({ kind: 'partTooLarge', name: MANIFEST_PART });
  const manifestBytes = await partBytes(src, place(manifestEntry));
  const listed = manifestBytes && manifestParts(parseJson(manifestBytes));
  if (!listed) return refuse({ kind: 'noManifest' });

  // What the directory and the manifest declare, judged before any part is read.
  const names = new Set(listed.map((p) => p.name));
  for (const name of byName.keys()) if (name !== MANIFEST_PART && !names.has(name)) refuse({ kind: 'partUnlisted', name });
  const places = new Map<string, PartPlace>();
  for (const p of listed) {
    const e = byName.get(p.name);
    if (!e) return refuse({ kind: 'partMissing', name: p.name });
    const limit = partLimit(p.name);
    if (p.bytes > limit || e.size > limit || e.compressedSize > limit) refuse({ kind: 'partTooLarge', name: p.name });
    // Deflate never makes much more than it was given: more input than that inflates to more than declared.
    if (e.size !== p.bytes || e.compressedSize > e.size + e.size / 1000 + 1024) refuse({ kind: 'partChanged', name: p.name });
    places.set(p.name, place(e, p.sha256));
  }

  /** A part's bytes, checked against the manifest's size and digest. */
  const checked = async (name: string): Promise<Uint8Array> => {
    const p = places.get(name);
    if (!p) return refuse({ kind: 'partMissing', name });
    const bytes = await partBytes(src, p);
    if (!bytes || (await digest(bytes)) !== p.sha256) refuse({ kind: 'partChanged', name });
    return bytes!;
  };
  // The photos in the order the manifest lists them, read one ahead (a
  // file's slices come slower one at a time than the store's photos). Each
  // photo's bytes are let go as soon as the digest has taken its copy and
  // the photo has been judged, not once the digest answers: two photos and
  // that copy are held at most.
  const photos = new ReadAhead<string, Uint8Array | null>(
    (name) => partBytes(src, places.get(name)!),
    (bytes) => bytes && src.release?.(bytes),
    2,
  );
  photos.announce(...listed.map((p) => p.name).filter((name) => PHOTO_PART.test(name)));
  const passes = async (name: string, test: (bytes: Uint8Array) => void = () => undefined): Promise<void> => {
    const p = places.get(name);
    if (!p) return refuse({ kind: 'partMissing', name });
    const bytes = await photos.read(name);
    let hashing: Promise<string> | null = null;
    let judged: unknown = null;
    try {
      if (bytes) {
        hashing = digest(bytes);
        try {
          test(bytes);
        } catch (refusal) {
          judged = refusal;
        }
      }
    } finally {
      photos.release(bytes);
    }
    // A changed byte is told as such before what the changed bytes look like.
    if (!hashing || (await hashing) !== p.sha256) refuse({ kind: 'partChanged', name });
    if (judged) throw judged;
  };

  const decoded = decodeBackupText(await checked(DATABASE_PART));
  if (!decoded.ok) return refuse({ kind: 'database', problem: decoded.problem });
  const text = decoded.text;
  // The same check as a plain text restore: every field in a form the app writes.
  const problem = restoreProblem(text);
  if (problem) refuse({ kind: 'database', problem });
  const records = readDatabase(text)!.records;

  const seen = new Set([DATABASE_PART]);
  const kept: CheckedMeasurement[] = [];
  for (const { name } of listed) {
    if (!isGuidesPart(name)) continue;
    const guides = parseJson(await checked(name));
    const why = guidesProblem(guides);
    if (why) refuse({ kind: 'guides', name, why });
    const g = guides as KeptGuides;
    const own = measurementParts(g);
    if (own.guides !== name) refuse({ kind: 'guides', name, why: 'recordNumber' });
    const record = records[g.recordNumber - 1];
    if (!record || (await digest(strToU8(recordKeyText(record.fields)))) !== g.recordDigest) refuse({ kind: 'otherRecord', n: g.recordNumber });
    for (const [photo, info] of [
      [own.front, g.photos.front],
      [own.side, g.photos.side],
    ] as const) {
      const p = places.get(photo);
      if (!p) return refuse({ kind: 'partMissing', name: photo });
      if (p.size !== info.bytes) refuse({ kind: 'guides', name, why: 'photos' });
      await passes(photo, (bytes) => {
        const bad = photoProblem(info.type, bytes);
        if (bad) refuse({ kind: 'photo', name: photo, problem: bad });
      });
    }
    seen.add(name).add(own.front).add(own.side);
    kept.push({ guides: g, front: places.get(own.front)!, side: places.get(own.side)! });
  }
  // Whatever else the manifest lists is checked all the same, though nothing keeps it.
  for (const { name } of listed) if (!seen.has(name)) await passes(name);
  return { ok: true, text, count: records.length, kept };
}
