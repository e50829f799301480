// The backup with photos: one zip holding the database text, and for each
// record with a kept measurement its two photos as taken and its guides as
// JSON. A manifest lists every part with its size and SHA-256 digest, so a
// restore can check each byte before it replaces anything (the zip's own
// checksums are not read by every unzipper, and cover no missing part).
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { readDatabase, type DatabaseProblem } from '../../database/model/recordFormat';
import { restoreProblem, type FieldProblem } from '../../database/model/recordCheck';
import { guidesProblem, photoExtension, recordKeyText, type KeptGuides } from './measurement';

export const DATABASE_PART = 'database.txt';
export const MANIFEST_PART = 'manifest.json';
const MANIFEST_KIND = 'centring-backup';
const MANIFEST_FORMAT = 1;

/** SHA-256 of some bytes as 64 hex digits; the browser's, handed in so this stays pure. */
export type Digest = (bytes: Uint8Array) => Promise<string>;

export interface ZippedMeasurement {
  readonly guides: KeptGuides;
  readonly front: Uint8Array;
  readonly side: Uint8Array;
}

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

export async function makeBackupZip(databaseText: string, kept: readonly ZippedMeasurement[], digest: Digest): Promise<Uint8Array> {
  const parts = new Map<string, Uint8Array>([[DATABASE_PART, strToU8(databaseText)]]);
  for (const m of kept) {
    const names = measurementParts(m.guides);
    parts.set(names.guides, strToU8(JSON.stringify(m.guides, null, 2)));
    parts.set(names.front, m.front);
    parts.set(names.side, m.side);
  }
  const listed: ManifestPart[] = [];
  for (const [name, bytes] of parts) listed.push({ name, bytes: bytes.length, sha256: await digest(bytes) });
  const manifest = { kind: MANIFEST_KIND, format: MANIFEST_FORMAT, parts: listed };
  const files: Zippable = { [MANIFEST_PART]: strToU8(JSON.stringify(manifest, null, 2)) };
  // Photos are compressed already: stored as they are, which is fast and loses nothing.
  for (const [name, bytes] of parts) files[name] = [bytes, { level: name.endsWith('.json') || name === DATABASE_PART ? 6 : 0 }];
  return zipSync(files);
}

export type ZipProblem =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'noManifest' }
  | { readonly kind: 'partMissing'; readonly name: string }
  | { readonly kind: 'partChanged'; readonly name: string }
  | { readonly kind: 'partUnlisted'; readonly name: string }
  | { readonly kind: 'database'; readonly problem: DatabaseProblem | FieldProblem }
  | { readonly kind: 'guides'; readonly name: string; readonly why: string }
  | { readonly kind: 'otherRecord'; readonly n: number };

export type ReadZip =
  | { readonly ok: true; readonly text: string; readonly kept: readonly ZippedMeasurement[] }
  | { readonly ok: false; readonly problem: ZipProblem };

const fail = (problem: ZipProblem): ReadZip => ({ ok: false, problem });

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strFromU8(bytes));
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
      typeof (p as ManifestPart).bytes === 'number' &&
      typeof (p as ManifestPart).sha256 === 'string',
  );
  return ok ? (m.parts as ManifestPart[]) : null;
}

/**
 * Reads a backup zip and checks all of it: every part the manifest lists is
 * there with its size and digest, nothing else is, the database text reads
 * as a database, and each measurement belongs to the record of that number
 * in this very text. Nothing is stored here; the caller replaces only on ok.
 */
export async function readBackupZip(zipped: Uint8Array, digest: Digest): Promise<ReadZip> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zipped);
  } catch {
    return fail({ kind: 'unreadable' });
  }
  const manifestBytes = files[MANIFEST_PART];
  if (!manifestBytes) return fail({ kind: 'noManifest' });
  const listed = manifestParts(parseJson(manifestBytes));
  if (!listed) return fail({ kind: 'noManifest' });
  const names = new Set(listed.map((p) => p.name));
  for (const name of Object.keys(files)) {
    // Folders some zip tools add carry no bytes and mean nothing.
    if (name !== MANIFEST_PART && !names.has(name) && !(name.endsWith('/') && files[name]!.length === 0)) return fail({ kind: 'partUnlisted', name });
  }
  for (const p of listed) {
    const bytes = files[p.name];
    if (!bytes) return fail({ kind: 'partMissing', name: p.name });
    if (bytes.length !== p.bytes || (await digest(bytes)) !== p.sha256) return fail({ kind: 'partChanged', name: p.name });
  }
  const textBytes = files[DATABASE_PART];
  if (!textBytes) return fail({ kind: 'partMissing', name: DATABASE_PART });
  const text = strFromU8(textBytes);
  // The same check as a plain text restore: every field in a form the app writes.
  const problem = restoreProblem(text);
  if (problem) return fail({ kind: 'database', problem });
  const records = readDatabase(text)!.records;
  const kept: ZippedMeasurement[] = [];
  for (const p of listed) {
    if (!p.name.endsWith('/guides.json')) continue;
    const guides = parseJson(files[p.name]!);
    const why = guidesProblem(guides);
    if (why) return fail({ kind: 'guides', name: p.name, why });
    const g = guides as KeptGuides;
    const own = measurementParts(g);
    if (own.guides !== p.name) return fail({ kind: 'guides', name: p.name, why: 'recordNumber' });
    const record = records[g.recordNumber - 1];
    if (!record || (await digest(strToU8(recordKeyText(record.fields)))) !== g.recordDigest) return fail({ kind: 'otherRecord', n: g.recordNumber });
    const front = files[own.front];
    const side = files[own.side];
    if (!front) return fail({ kind: 'partMissing', name: own.front });
    if (!side) return fail({ kind: 'partMissing', name: own.side });
    kept.push({ guides: g, front, side });
  }
  return { ok: true, text, kept };
}
