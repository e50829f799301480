/*
 * Builds backup zips in memory and checks that the reader gives sound ones back exactly and
 * refuses altered ones with the precise problem. Sound zips come from the real writer or from a
 * copy of the older whole-zip layout; altered ones are unzipped, changed and zipped again, or laid
 * out byte by byte when a header has to declare something false. One SHA-256 function serves
 * writer, checker and fixtures, so a digest differs only where a case makes it differ. The last
 * group tests the guides' own validation without a zip.
 */
import { Deflate, deflateSync as deflateRawSync, inflateSync as inflateRawSync, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BackupZipWriter, checkBackup, partBytes, type CheckedBackup, type Digest } from './backupZip';
import { guidesProblem, recordKeyText, type KeptGuides } from './model/measurement';
import { bytesSource, type ByteSource } from './model/zipDirectory';

/**
 * Gives 64 lower-case hex digits. The padding matters: byte 10 must become "0a", since a bare "a"
 * would shorten the text and match no digest written with two digits a byte.
 */
const digest: Digest = async (bytes) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Twelve fields: the name, eight panel rows (1 to 8), two diameters and, at index 11, the sent
 * flag. The fixtures below slice by these positions, so a field inserted here shifts them all.
 */
const R1 = ['Rossi', '50.5 - 50', '64 - 67.5', '83.5', '112 - -12', '76 - 79.5', '7.5 mm', '0°', '5°', '207.4', '261.9', '0'];
/**
 * Differs from R1 in the name alone, so a check that compared only the measured values could not
 * tell the two records apart.
 */
const R2 = ['Bianchi', ...R1.slice(1)];
/**
 * The account's four fields come first, then the records, with "|" between entries and "!" between
 * fields. Record numbers count from 1 after the account, so R2 is record 2.
 */
const TEXT = `A!B!C!D|${R1.join('!')}|${R2.join('!')}`;

const concat = (parts: readonly (Uint8Array | readonly number[])[]): Uint8Array => {
  // The lengths are summed first, so the result is allocated once and each part is copied once.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** Where `needle` first stands in `hay`; -1 when nowhere. */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  // The bound lets the needle end exactly at the last byte. A mismatch moves on to the next start
  // through the label; an inner break would fall through to the return and report a false match.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/** The least JPEG header that declares a size: start, one frame segment, end; `filler` bytes in a comment before it. */
function jpeg(width: number, height: number, filler = 0): Uint8Array {
  // A JPEG segment states its length in two bytes, that length included, so one comment cannot
  // hold 100,000 bytes. The filler is split at 60,000: 100,000 gives segments of 60,000 and
  // 40,000, and the first states 60,002, written as the bytes 234 and 98.
  const comments: number[][] = [];
  for (let left = filler; left > 0; left -= 60_000) {
    const n = Math.min(left, 60_000);
    comments.push([0xff, 0xfe, (n + 2) >> 8, (n + 2) & 255]);
    comments.push(new Array<number>(n).fill(0x41));
  }
  // The stated length 11 covers everything after the marker. Height comes before width, high byte
  // first: 4032 × 3024 is written as 11, 208 for the height and then 15, 192 for the width.
  const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return concat([[0xff, 0xd8], ...comments, frame, [0xff, 0xd9]]);
}
/**
 * The two photos differ in shape and in length (61 and 28 bytes), so a reader that swapped front
 * and side would fail the comparison.
 */
const FRONT = jpeg(4032, 3024, 40);
const SIDE = jpeg(3024, 4032, 7);

/**
 * Makes guides that agree with their photos and fields. The record number and the fields are
 * separate arguments, so a case can pair number 2 with the fields of record 1; the digest follows
 * the fields, never the number.
 */
async function guides(n: number, fields: readonly string[], photos = { front: FRONT, side: SIDE }): Promise<KeptGuides> {
  return {
    format: 1,
    appVersion: '0.1.0',
    recordNumber: n,
    recordDigest: await digest(strToU8(recordKeyText(fields))),
    front: { v: [1, 2, 3, 4, 5, 6, 7], h: [1, 2, 3, 4], markers: [0, 1, 2, 3].map((i) => ({ x: i, y: i })), levelDeg: -0.5 },
    side: { ac: 700, dal: 400, gauge: { x: 1, y: 2, rotation: 3 }, square: { x: 1, y: 2, side: 100, rotation: 0 }, squareSize: 100 },
    pantoscopicDeg: 0,
    wrapSlider: '900',
    diameterRadii: [207.33, 261.83],
    panelRows: fields.slice(1, 9),
    cameraDistanceMm: null,
    photos: { front: { type: 'image/jpeg', bytes: photos.front.length, upsideDown: false }, side: { type: 'image/jpeg', bytes: photos.side.length, upsideDown: true } },
  };
}

/**
 * Photos are plain bytes here because the tests compare and measure them; they become Blobs only
 * when handed to the writer.
 */
interface Measurement {
  readonly guides: KeptGuides;
  readonly front: Uint8Array;
  readonly side: Uint8Array;
}

/**
 * The valid guides that the validation table at the end alters.
 */
const G1 = await guides(1, R1);
/**
 * Carries number 2 but the digest of R1, while record 2 of TEXT is R2: consistent in itself, wrong
 * only against the text.
 */
const G2OfR1 = await guides(2, R1);
/**
 * The matching measurement for record 2 of TEXT. Cases spread it and replace parts of the copy, so
 * the shared object stays unchanged.
 */
const kept: Measurement = { guides: await guides(2, R2), front: FRONT, side: SIDE };

/** A backup as the app writes it now, part by part. */
async function backup(text: string, measurements: readonly Measurement[]): Promise<Uint8Array> {
  // The order of calls is the writer's: the database text, then the measurements one at a time,
  // then finish.
  const writer = new BackupZipWriter(digest);
  await writer.databaseText(text);
  // Each photo is read when the writer asks and emptied when it releases it, so a writer that used
  // the bytes after releasing them would produce a zip that fails its check.
  const photos = { read: async (b: Blob) => new Uint8Array(await b.arrayBuffer()), release: letGo };
  for (const m of measurements) await writer.measurement(m.guides, new Blob([m.front as BlobPart]), new Blob([m.side as BlobPart]), photos);
  return new Uint8Array(await (await writer.finish()).arrayBuffer());
}

/** A backup as the app wrote it before it wrote part by part: the manifest first, the whole zip at once. */
async function olderBackup(text: string, measurements: readonly Measurement[]): Promise<Uint8Array> {
  // A Map keeps insertion order, so the database text is the first part listed. Cases below rely
  // on that when they edit manifest.parts[0].
  const parts = new Map<string, Uint8Array>([['database.txt', strToU8(text)]]);
  for (const m of measurements) {
    parts.set(`records/${m.guides.recordNumber}/guides.json`, strToU8(JSON.stringify(m.guides, null, 2)));
    parts.set(`records/${m.guides.recordNumber}/front.jpg`, m.front);
    parts.set(`records/${m.guides.recordNumber}/side.jpg`, m.side);
  }
  // Length and digest are taken from the bytes before compression, which is what a reader has
  // after inflating a part.
  const listed = [];
  for (const [name, bytes] of parts) listed.push({ name, bytes: bytes.length, sha256: await digest(bytes) });
  // Put in before the parts, so it becomes the first entry of the zip; the manifest does not list
  // itself.
  const files: Zippable = { 'manifest.json': strToU8(JSON.stringify({ kind: 'centring-backup', format: 1, parts: listed }, null, 2)) };
  // Level 0 stores the photos as they are, and level 6 deflates the text and the guides, so both
  // kinds of entry are read back.
  for (const [name, bytes] of parts) files[name] = [bytes, { level: name.endsWith('.jpg') ? 0 : 6 }];
  return zipSync(files);
}

/** Bytes let go as the backup worker lets them go: transferred away, so that anything still reading them reads nothing. */
const letGo = (bytes: Uint8Array): void => void structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });

/** Each read a copy of its own, let go once used as the worker does. */
const check = (zip: Uint8Array): Promise<CheckedBackup> => {
  // Releasing bytes detaches the whole buffer under them. The slice gives each read a buffer of
  // its own; a view into the zip would take the rest of the zip with it at the first release.
  const src = bytesSource(zip);
  return checkBackup({ size: src.size, read: async (offset, length) => (await src.read(offset, length)).slice(), release: letGo }, digest);
};

/** Unzips, changes the parts, zips again: what a hand or a tool could do to a backup. */
function edited(zip: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  // The manifest stays as it was unless the change edits it too, so a changed part no longer
  // agrees with its digest. Zipping again uses the default level, so the photos come out deflated
  // instead of stored.
  const files = unzipSync(zip);
  change(files);
  return zipSync(files);
}

// Covers the round trip first, then refusals found from the manifest, then refusals that need the
// content itself.
describe('the backup zip', () => {
  // Both layouts go through the same expectations, so backups saved in the older form stay
  // readable.
  it.each([
    ['written part by part', backup],
    ['written whole, manifest first, by the app before', olderBackup],
  ])('%s gives back the text and every measurement exactly', async (_case, make) => {
    const zip = await make(TEXT, [kept]);
    const read = await check(zip);
    // Throwing shows the problem in the test's output and narrows the type, so text, count and
    // kept can be read below.
    if (!read.ok) throw new Error(JSON.stringify(read.problem));
    // The count is of the text's records, 2 here, although only record 2 has a measurement.
    expect([read.text, read.count, read.kept.map((m) => m.guides)]).toEqual([TEXT, 2, [kept.guides]]);
    // The check returns places in the zip, not photo bytes, so the photos are fetched separately
    // through those places.
    expect(await partBytes(bytesSource(zip), read.kept[0]!.front)).toEqual(FRONT);
    expect(await partBytes(bytesSource(zip), read.kept[0]!.side)).toEqual(SIDE);
  });

  it('names the parts as the app always did, stores the photos as they are, and opens in any unzipper', async () => {
    const zip = await backup(TEXT, [kept]);
    const files = unzipSync(zip);
    // Sorted, because this line is about the names only; the order of the parts is checked on the
    // manifest below.
    expect(Object.keys(files).sort()).toEqual(['database.txt', 'manifest.json', 'records/2/front.jpg', 'records/2/guides.json', 'records/2/side.jpg']);
    expect(files['records/2/front.jpg']).toEqual(FRONT);
    // Stored: the photo's bytes stand in the zip as they are.
    expect(indexOf(zip, FRONT)).toBeGreaterThan(0);
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    // Each measurement lists its guides before its photos, and the text comes before them all.
    expect(manifest.parts.map((p: { name: string }) => p.name)).toEqual(['database.txt', 'records/2/guides.json', 'records/2/front.jpg', 'records/2/side.jpg']);
  });

  // None of these changes touches the manifest's entries for the other parts. The first two keep
  // the part's length: a height of 3025 for 3024 alters one byte, and Rosso is as long as Rossi.
  // Sizes therefore still agree and only the digest can tell.
  it.each<[string, (files: Record<string, Uint8Array>) => void, object]>([
    ['a changed photo byte', (f) => (f['records/2/front.jpg'] = jpeg(4032, 3025, 40)), { kind: 'partChanged', name: 'records/2/front.jpg' }],
    ['a changed database text', (f) => (f['database.txt'] = strToU8(TEXT.replace('Rossi', 'Rosso'))), { kind: 'partChanged', name: 'database.txt' }],
    ['a missing photo', (f) => delete f['records/2/side.jpg'], { kind: 'partMissing', name: 'records/2/side.jpg' }],
    ['a part added', (f) => (f['records/3/front.jpg'] = new Uint8Array([9])), { kind: 'partUnlisted', name: 'records/3/front.jpg' }],
    ['no manifest', (f) => delete f['manifest.json'], { kind: 'noManifest' }],
    ['a manifest that is not JSON', (f) => (f['manifest.json'] = strToU8('{')), { kind: 'noManifest' }],
  ])('refuses %s', async (_case, change, problem) => {
    const zip = edited(await backup(TEXT, [kept]), change);
    // Full equality also proves that a refusal carries no text or measurements along with the
    // problem.
    expect(await check(zip)).toEqual({ ok: false, problem });
  });

  it('refuses what is not a zip', async () => {
    // Eight bytes of a valid-looking database text, fewer than the 22 a zip's end record alone
    // takes.
    expect(await check(strToU8('A!B!C!D|'))).toEqual({ ok: false, problem: { kind: 'unreadable' } });
  });

  // Each row gives a database text, one measurement and the expected problem. Everything goes
  // through the real writer, so digests and listed sizes are right and the refusal must come from
  // what the parts say. The first row has guides for number 2 made from R1; the second has a text
  // that ends at record 1.
  it.each<[string, string, Measurement, object]>([
    // Made consistently, manifest and all: only the content checks can tell.
    ['photos of another record under its number', TEXT, { ...kept, guides: G2OfR1 }, { kind: 'otherRecord', n: 2 }],
    ['photos of a record the text does not have', `A!B!C!D|${R1.join('!')}`, kept, { kind: 'otherRecord', n: 2 }],
    ["guides that are not the app's", TEXT, { ...kept, guides: { ...kept.guides, front: { ...kept.guides.front, v: [1, 2] } } }, { kind: 'guides', name: 'records/2/guides.json', why: 'front guides' }],
    ['panel rows that would add fields to the record', TEXT, { ...kept, guides: { ...kept.guides, panelRows: ['52.3 - 52.1|EVIL!x', ...kept.guides.panelRows.slice(1)] } }, { kind: 'guides', name: 'records/2/guides.json', why: 'panelRows' }],
    ['a database text with a short record', `A!B!C!D|Rossi!1`, kept, { kind: 'database', problem: { kind: 'record', number: 1, fields: 2 } }],
    ['a photo that is a web page', TEXT, { ...kept, front: strToU8('<html><script>alert(1)</script></html>') }, { kind: 'photo', name: 'records/2/front.jpg', problem: { why: 'signature' } }],
    ['a photo header claiming 30000 × 30000 px', TEXT, { ...kept, side: jpeg(30000, 30000) }, { kind: 'photo', name: 'records/2/side.jpg', problem: { why: 'size', width: 30000, height: 30000 } }],
  ])('refuses %s', async (_case, text, m, problem) => {
    // The guides state each photo's length, so the counts are rewritten for the substituted
    // photos. Without this the web page and the 30000 × 30000 header could be refused for a wrong
    // length instead of the reason under test.
    const g = { ...m.guides, photos: { front: { ...m.guides.photos.front, bytes: m.front.length }, side: { ...m.guides.photos.side, bytes: m.side.length } } };
    expect(await check(await backup(text, [{ ...m, guides: g }]))).toEqual({ ok: false, problem });
  });

  it('refuses a photo whose type is not an image, and a text that is not UTF-8, naming the record and field', async () => {
    // Only the declared type changes; the bytes are still the sound front photo, so its signature
    // cannot be the cause.
    const html = { ...kept, guides: { ...kept.guides, photos: { ...kept.guides.photos, front: { ...kept.guides.photos.front, type: 'text/html' } } } };
    expect(await check(await backup(TEXT, [html]))).toMatchObject({ ok: false, problem: { kind: 'photo', problem: { why: 'type' } } });
    const zip = edited(await olderBackup(TEXT, []), (f) => {
      // Byte 0xc3 opens a two-byte UTF-8 character and 0x28 cannot continue one. The pair stands
      // after the second "!" of the record, and fields count from 0, so the problem is expected at
      // record 1, field 2.
      const bytes = new Uint8Array([...strToU8('A!B!C!D|Rossi!50.5 - 50!'), 0xc3, 0x28, ...strToU8('!x')]);
      f['database.txt'] = bytes;
      const manifest = JSON.parse(new TextDecoder().decode(f['manifest.json']));
      // The true length goes in here, while the digest is filled in by the second pass below, from
      // the bytes as unzipped.
      manifest.parts[0] = { name: 'database.txt', bytes: bytes.length, sha256: '' };
      f['manifest.json'] = strToU8(JSON.stringify(manifest));
    });
    // The digest of the bytes as they are, so only the encoding is wrong.
    const files = unzipSync(zip);
    // With both length and digest matching the altered bytes, the refusal can only come from
    // decoding them.
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    manifest.parts[0].sha256 = await digest(files['database.txt']!);
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
    expect(await check(zipSync(files))).toEqual({ ok: false, problem: { kind: 'database', problem: { kind: 'encoding', number: 1, field: 2 } } });
  });
});

// These zips contradict themselves: headers, manifest and data disagree in ways an ordinary zip
// library does not produce, so they are assembled by hand.
describe('a hostile backup', () => {
  /** Zeros deflate a thousandfold: this one inflates to 256 MiB. */
  const bomb = (() => {
    // Built once and shared by the cases. The compressed chunks are gathered as the stream emits
    // them, so the 256 MiB never exist in memory at once.
    const chunks: Uint8Array[] = [];
    const deflate = new Deflate((chunk) => chunks.push(chunk));
    const zeros = new Uint8Array(2 ** 20);
    // The same 1 MiB of zeros is pushed 256 times; the flag on the last push ends the deflate
    // stream.
    for (let i = 0; i < 256; i++) deflate.push(zeros, i === 255);
    return concat(chunks);
  })();

  // Data and declared size are independent here, so an entry can claim 1000 bytes and inflate to
  // far more.
  interface RawEntry {
    readonly name: string;
    /** The bytes as they stand in the zip, deflated or not. */
    readonly data: Uint8Array;
    /**
     * The zip format's own codes: 0 for stored, 8 for deflated.
     */
    readonly method: 0 | 8;
    /** The size the directory declares for the part. */
    readonly size: number;
  }

  /** A zip exactly as given, whatever its entries declare: what a hostile hand can make. */
  function rawZip(entries: readonly RawEntry[]): { zip: Uint8Array; at: Map<string, number> } {
    const chunks: Uint8Array[] = [];
    const directory: Uint8Array[] = [];
    const at = new Map<string, number>();
    // Where the next local header starts. It moves only after both headers of an entry are made,
    // because the directory entry has to point at its own local header.
    let offset = 0;
    for (const e of entries) {
      const name = strToU8(e.name);
      // One function writes both headers so that they state the same sizes and method. The fixed
      // part is 46 bytes in the directory and 30 before the data, with the name right after it.
      // Fields not set, the CRC among them, stay zero.
      const head = (central: boolean): Uint8Array => {
        const b = new Uint8Array((central ? 46 : 30) + name.length);
        const v = new DataView(b.buffer);
        v.setUint32(0, central ? 0x02014b50 : 0x04034b50, true);
        // The directory header has one more two-byte field near its start, so the shared fields
        // sit two bytes further on: the method is at 8 in the local header and at 10 in the
        // directory.
        const p = central ? 2 : 0;
        v.setUint16(p + 4, 20, true);
        v.setUint16(p + 8, e.method, true);
        v.setUint16(p + 12, 0x21, true);
        v.setUint32(p + 18, e.data.length, true);
        v.setUint32(p + 22, e.size, true);
        v.setUint16(p + 26, name.length, true);
        // Only the directory records where the local header starts.
        if (central) v.setUint32(42, offset, true);
        b.set(name, central ? 46 : 30);
        return b;
      };
      directory.push(head(true));
      const local = head(false);
      // Maps a name to the first byte of its data, past the header, so the read counts below leave
      // headers out. For a repeated name the later entry wins.
      at.set(e.name, offset + local.length);
      chunks.push(local, e.data);
      offset += local.length + e.data.length;
    }
    // The end record needs the directory's size and its start. By now offset is the sum of all
    // local headers and data, which is exactly where the directory begins.
    const dirBytes = directory.reduce((n, d) => n + d.length, 0);
    const end = new Uint8Array(22);
    const v = new DataView(end.buffer);
    v.setUint32(0, 0x06054b50, true);
    // The entry count is written twice, for this disk and for the whole archive; they are equal in
    // a zip of one piece.
    v.setUint16(8, entries.length, true);
    v.setUint16(10, entries.length, true);
    v.setUint32(12, dirBytes, true);
    v.setUint32(16, offset, true);
    return { zip: concat([...chunks, ...directory, end]), at };
  }

  /** An honest backup's parts as raw entries, photos big enough that the zip's end holds none of the first parts. */
  async function honest(extra: Record<string, { bytes: number }> = {}): Promise<RawEntry[]> {
    // Each photo comes to 100,025 bytes: 100,000 of filler, two comment headers of 4, and 17 for
    // start, frame and end.
    const front = jpeg(4032, 3024, 100_000);
    const side = jpeg(3024, 4032, 100_000);
    const m = { guides: await guides(2, R2, { front, side }), front, side };
    const files = unzipSync(await olderBackup(TEXT, [m]));
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    for (const [name, { bytes }] of Object.entries(extra)) manifest.parts.unshift({ name, bytes, sha256: '0'.repeat(64) });
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
    // Photos stay stored and the rest is deflated, as in a backup the app writes. The size is
    // always the uncompressed length, so these entries are truthful until a case overrides one.
    return Object.entries(files).map(([name, data]) =>
      name.endsWith('.jpg') ? { name, data, method: 0, size: data.length } : { name, data: deflateRawSync(data), method: 8, size: data.length },
    );
  }

  /** A source that notes every byte read, to show what a check never read; the end of the file, where the directory is looked for, not counted. */
  function watched(zip: Uint8Array): ByteSource & { readOf(from: number, to: number): number } {
    // Every read is noted as a half-open range, from its offset up to but not including its end.
    const reads: [number, number][] = [];
    return {
      size: zip.length,
      // Returns views without copying. That works because this source has no release, so nothing
      // detaches the zip's buffer.
      read: async (offset, length) => {
        reads.push([offset, offset + length]);
        return zip.subarray(offset, offset + length);
      },
      // Adds up how far each read overlaps the range: a read of 100 to 300 against 200 to 250
      // counts 50, and one that misses counts 0. The slice drops the first read, which has to be
      // the one at the file's end; if a check started elsewhere, that read would go uncounted.
      readOf: (from, to) => reads.slice(1).reduce((n, [a, b]) => n + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0),
    };
  }

  it('stops inflating a part the moment it outgrows its declared size', async () => {
    // The text as large as a text can be declared, and the bomb in its place.
    const parts = (await honest()).map((p) => (p.name === 'database.txt' ? { ...p, data: bomb, size: 20_000_000 } : p));
    const manifest = parts.find((p) => p.name === 'manifest.json')!;
    const listed = JSON.parse(new TextDecoder().decode(inflateRawSync(manifest.data)));
    // The manifest must repeat the false size the directory declares. If the two disagreed, the
    // part could be refused before any inflating, and the test would show nothing about where
    // inflating stops.
    listed.parts[0].bytes = 20_000_000;
    const relisted = strToU8(JSON.stringify(listed));
    // The manifest is replaced by identity, with its new length, so that it passes its own checks.
    const { zip, at } = rawZip(parts.map((p) => (p === manifest ? { ...p, data: deflateRawSync(relisted), size: relisted.length } : p)));
    const src = watched(zip);
    expect(await checkBackup(src, digest)).toEqual({ ok: false, problem: { kind: 'partChanged', name: 'database.txt' } });
    // Some 20 kB of the bomb make 20 MB: the check read a step past that, never the whole of it.
    const from = at.get('database.txt')!;
    // Half the bomb is a loose bound: it leaves room for the size of a read step but fails if the
    // whole part is read.
    expect(src.readOf(from, from + bomb.length)).toBeLessThan(bomb.length / 2);
  });

  // The fourth column overrides what the directory declares. Both sizes are one byte past a limit:
  // 20,000,001 for the text and 104,857,601 for a photo.
  it.each([
    ['a part the manifest does not list', 'evil.bin', { kind: 'partUnlisted', name: 'evil.bin' }, {}],
    ['a part declared larger than the text can be', 'database.txt', { kind: 'partTooLarge', name: 'database.txt' }, { size: 20_000_001 }],
    ['a photo declared larger than 100 MB', 'records/2/front.jpg', { kind: 'partTooLarge', name: 'records/2/front.jpg' }, { size: 100 * 2 ** 20 + 1 }],
  ])('refuses %s without reading a byte of any part', async (_case, name, problem, declared) => {
    const parts = await honest();
    const own = parts.find((p) => p.name === name);
    // A name already in the backup gets its declared size changed in place; an unknown name
    // becomes an extra entry at the front, holding the bomb but declaring 1000 bytes.
    const entries = own ? parts.map((p) => (p === own ? { ...p, ...declared } : p)) : [{ name, data: bomb, method: 8 as const, size: 1000 }, ...parts];
    const { zip, at } = rawZip(entries);
    const src = watched(zip);
    expect(await checkBackup(src, digest)).toEqual({ ok: false, problem });
    // Not one byte of any part but the manifest was read.
    for (const e of entries) if (e.name !== 'manifest.json') expect(src.readOf(at.get(e.name)!, at.get(e.name)! + e.data.length)).toBe(0);
  });

  it('refuses a zip that holds one name twice', async () => {
    const parts = await honest();
    // The second copy is a sound 17-byte photo with a truthful size, so the repeated name is the
    // only thing wrong.
    const { zip } = rawZip([...parts, { ...parts.find((p) => p.name === 'records/2/front.jpg')!, data: jpeg(1, 1), size: jpeg(1, 1).length }]);
    // The manifest's one entry covers one copy, and the repeat is reported as unlisted.
    expect(await check(zip)).toEqual({ ok: false, problem: { kind: 'partUnlisted', name: 'records/2/front.jpg' } });
  });
});

describe('the guides of a kept measurement', () => {
  it('keys a record by its fields without the sent flag', () => {
    // Marking a record as sent turns field 11 from "0" to "1". If that changed the key, the
    // recordDigest made from it would stop matching and the kept measurement would lose its
    // record.
    expect(recordKeyText([...R1.slice(0, 11), '1'])).toBe(recordKeyText(R1));
  });

  // Replaces panel row k and keeps the rest. Row k is record field k + 1, because the rows leave
  // the name out: row 5 is field 6, "7.5 mm".
  const row = (k: number, value: string): readonly string[] => G1.panelRows.map((r, i) => (i === k ? value : r));
  // Each row gives a value and the expected answer: null when the guides are acceptable, otherwise
  // the name of the failing part. Refused cases alter one part of G1, so the name shows which
  // check caught it. The optional notes are accepted together in one case and refused singly after
  // it.
  it.each<[string, unknown, string | null]>([
    ['the guides as written', G1, null],
    ['a number that is not finite', { ...G1, pantoscopicDeg: Number.NaN }, 'pantoscopicDeg'],
    ['a record number of 0', { ...G1, recordNumber: 0 }, 'recordNumber'],
    ['three markers', { ...G1, front: { ...G1.front, markers: [{ x: 0, y: 0 }] } }, 'front guides'],
    ['a square without its side', { ...G1, side: { ...G1.side, square: { x: 1, y: 2, rotation: 0 } } }, 'side guides'],
    ['seven panel rows', { ...G1, panelRows: R1.slice(1, 8) }, 'panelRows'],
    ['a panel row with record separators', { ...G1, panelRows: row(0, '52.3 - 52.1|EVIL!x!') }, 'panelRows'],
    ['a panel row with a line break', { ...G1, panelRows: row(2, '18.4\r\nJOB=INJECTED') }, 'panelRows'],
    ['a panel row not in its field\'s form', { ...G1, panelRows: row(5, '12 mm') }, 'panelRows'],
    ['a panel row never computed', { ...G1, panelRows: row(0, '0') }, null],
    ['a wrap slider that is not the ruler\'s', { ...G1, wrapSlider: '900|x' }, 'wrapSlider'],
    ['a wrap slider past the ruler', { ...G1, wrapSlider: '5000' }, 'wrapSlider'],
    ['an app version with a separator', { ...G1, appVersion: '0.1!x' }, 'appVersion'],
    ['a photo type with a control character', { ...G1, photos: { ...G1.photos, front: { ...G1.photos.front, type: 'image/jpeg\n' } } }, 'photos'],
    ['a later format', { ...G1, format: 2 }, 'unknown format'],
    ['the optional notes as written', { ...G1, savedAt: '2026-12-24T10:00:00.000Z', adjusts: 1, found: ['RD'], front: { ...G1.front, pivot: { x: 640, y: 560 } } }, null],
    ['a saving time that does not read', { ...G1, savedAt: 'yesterday' }, 'savedAt'],
    ['an adjusted record 0', { ...G1, adjusts: 0 }, 'adjusts'],
    ['found guides not named by text', { ...G1, found: [1] }, 'found'],
    ['a pivot without its y', { ...G1, front: { ...G1.front, pivot: { x: 1 } } }, 'front guides'],
  ])('%s', (_case, v, why) => {
    expect(guidesProblem(v)).toBe(why);
  });
});
