/*
 * Checks that a backup zip is read back whole or refused with the exact problem, and that guides
 * are judged field by field. Two made-up records and guides built for them go through
 * makeBackupZip and then readBackupZip with a real SHA-256. Damage done after zipping leaves the
 * manifest as it was, so the part checks catch it. Wrong content handed in before zipping gets a
 * matching manifest, so the later checks of text, guides and record digest have to find it.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeBackupZip, readBackupZip, type Digest, type ZippedMeasurement } from './backupZip';
import { guidesProblem, recordKeyText, type KeptGuides } from './measurement';

/**
 * Each byte must give two digits: 10 becomes "0a", and without the padding the text could be
 * shorter than 64 digits.
 */
const digest: Digest = async (bytes) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Twelve fields: panelRows takes indexes 1 to 8, and the last, index 11, is the sent flag that the
 * record key leaves out.
 */
const R1 = ['Rossi', '50.5 - 50', '64 - 67.5', '83.5', '112 - -12', '76 - 79.5', '7.5 mm', '0°', '5°', '207.4', '261.9', '0'];
/**
 * Only the first field differs from R1, so that alone has to give the two records different
 * digests.
 */
const R2 = ['Bianchi', ...R1.slice(1)];
/**
 * The part before the first bar is the header, so R1 is record 1 and R2 is record 2, found at
 * records[n - 1].
 */
const TEXT = `A!B!C!D|${R1.join('!')}|${R2.join('!')}`;

/**
 * The number and the fields are separate arguments so that a test can pair a number with another
 * record's digest.
 */
async function guides(n: number, fields: readonly string[]): Promise<KeptGuides> {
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
    photos: { front: { type: 'image/jpeg', bytes: 3, upsideDown: false }, side: { type: 'image/png', bytes: 4, upsideDown: true } },
  };
}

/**
 * Awaited at the top level because the it.each tables below use these values while the tests are
 * still being collected.
 */
const G1 = await guides(1, R1);
const G2OfR1 = await guides(2, R1);
const kept: ZippedMeasurement = { guides: await guides(2, R2), front: new Uint8Array([1, 2, 3]), side: new Uint8Array([4, 5, 6, 7]) };

/** Unzips, changes the parts, zips again: what a hand or a tool could do to a backup. */
function edited(zip: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(zip);
  // The change works on the map in place, by assigning or deleting; what it returns is ignored.
  change(files);
  return zipSync(files);
}

describe('the backup zip', () => {
  it('gives back the text and every measurement exactly', async () => {
    const read = await readBackupZip(await makeBackupZip(TEXT, [kept], digest), digest);
    expect(read).toEqual({ ok: true, text: TEXT, kept: [kept] });
  });

  it('names the parts by record, photos by their type', async () => {
    const names = Object.keys(unzipSync(await makeBackupZip(TEXT, [kept], digest))).sort();
    expect(names).toEqual(['database.txt', 'manifest.json', 'records/2/front.jpg', 'records/2/guides.json', 'records/2/side.png']);
  });

  // The changed photo keeps its 3 bytes and the changed text its length, so the size check passes
  // and only the digest tells.
  it.each<[string, (files: Record<string, Uint8Array>) => void, object]>([
    ['a changed photo byte', (f) => (f['records/2/front.jpg'] = new Uint8Array([1, 2, 4])), { kind: 'partChanged', name: 'records/2/front.jpg' }],
    ['a changed database text', (f) => (f['database.txt'] = strToU8(TEXT.replace('Rossi', 'Rosso'))), { kind: 'partChanged', name: 'database.txt' }],
    ['a missing photo', (f) => delete f['records/2/side.png'], { kind: 'partMissing', name: 'records/2/side.png' }],
    ['a part added', (f) => (f['records/3/front.jpg'] = new Uint8Array([9])), { kind: 'partUnlisted', name: 'records/3/front.jpg' }],
    ['no manifest', (f) => delete f['manifest.json'], { kind: 'noManifest' }],
    ['a manifest that is not JSON', (f) => (f['manifest.json'] = strToU8('{')), { kind: 'noManifest' }],
  ])('refuses %s', async (_case, change, problem) => {
    const zip = edited(await makeBackupZip(TEXT, [kept], digest), change);
    expect(await readBackupZip(zip, digest)).toEqual({ ok: false, problem });
  });

  it('refuses what is not a zip', async () => {
    expect(await readBackupZip(strToU8('A!B!C!D|'), digest)).toEqual({ ok: false, problem: { kind: 'unreadable' } });
  });

  // In the last case the text has no record 2 either, but the database check runs before any
  // guides are read, so its problem is the one reported.
  it.each<[string, string, ZippedMeasurement, object]>([
    // Made consistently, manifest and all: only the content checks can tell.
    ['photos of another record under its number', TEXT, { ...kept, guides: G2OfR1 }, { kind: 'otherRecord', n: 2 }],
    ['photos of a record the text does not have', `A!B!C!D|${R1.join('!')}`, kept, { kind: 'otherRecord', n: 2 }],
    ['guides that are not the app\'s', TEXT, { ...kept, guides: { ...kept.guides, front: { ...kept.guides.front, v: [1, 2] } } }, { kind: 'guides', name: 'records/2/guides.json', why: 'front guides' }],
    ['a database text with a short record', `A!B!C!D|Rossi!1`, kept, { kind: 'database', problem: { kind: 'record', number: 1, fields: 2 } }],
  ])('refuses %s', async (_case, text, m, problem) => {
    expect(await readBackupZip(await makeBackupZip(text, [m], digest), digest)).toEqual({ ok: false, problem });
  });
});

describe('the guides of a kept measurement', () => {
  it('keys a record by its fields without the sent flag', () => {
    expect(recordKeyText([...R1.slice(0, 11), '1'])).toBe(recordKeyText(R1));
  });

  // The values go straight to guidesProblem, not through JSON, which would turn NaN into null.
  // Most cases change one part of G1, so the answer can be pinned to that part.
  it.each<[string, unknown, string | null]>([
    ['the guides as written', G1, null],
    ['a number that is not finite', { ...G1, pantoscopicDeg: Number.NaN }, 'pantoscopicDeg'],
    ['a record number of 0', { ...G1, recordNumber: 0 }, 'recordNumber'],
    ['three markers', { ...G1, front: { ...G1.front, markers: [{ x: 0, y: 0 }] } }, 'front guides'],
    ['a square without its side', { ...G1, side: { ...G1.side, square: { x: 1, y: 2, rotation: 0 } } }, 'side guides'],
    ['seven panel rows', { ...G1, panelRows: R1.slice(1, 8) }, 'panelRows'],
    ['a later format', { ...G1, format: 2 }, 'unknown format'],
    ['the optional notes as written', { ...G1, savedAt: '2026-12-24T10:00:00.000Z', adjusts: 1, found: ['RD'], front: { ...G1.front, pivot: { x: 640, y: 560 } } }, null],
    ['a saving time that does not read', { ...G1, savedAt: 'yesterday' }, 'savedAt'],
    ['an adjusted record 0', { ...G1, adjusts: 0 }, 'adjusts'],
    ['found guides not named by text', { ...G1, found: [1] }, 'found'],
    ['a pivot without its y', { ...G1, front: { ...G1.front, pivot: { x: 1 } } }, 'front guides'],
  ])('%s: %s', (_case, v, why) => {
    expect(guidesProblem(v)).toBe(why);
  });
});
