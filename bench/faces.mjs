// The front photo's finders on real faces. Each photo of the face set (24
// frontal photos with hand-marked pupils, no frame and no clip: see the
// set's README for its source and licence, CC BY 4.0) gets a clip's bar and
// two marks drawn onto it at its own scale, 12 mm above the eyes, and is
// taken at its own scale and reduced to 3 and 2 photo px per mm. Per scale:
// the share of clips and eyes found, and the pupils' error in mm against the
// hand marks (median and 85th percentile), how long both pupils and both
// lenses take, and that no lens side is proposed (no one wears a frame).
// Then the clip search's time on a
// 12 MP and a 48 MP photo (a face of the set enlarged, the clip drawn on
// it), from the photo's RGBA pixels to the marks, against one grey pass over
// every pixel. Registered in run.mjs as 'faces'; where the set is not there
// (FACES_DIR, else ../shared/faces beside the project) it prints a skip line.
//
// The finders are TypeScript: they are bundled once into .bench/ with the
// project's own Vite, and the photos decoded with jpeg-js (pure JavaScript).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { bundled, median, printRow } from './lib.mjs';

const ROOT = resolve(import.meta.dirname, '..');
export const FACES_DIR = process.env.FACES_DIR ? resolve(process.env.FACES_DIR) : resolve(ROOT, '..', 'shared', 'faces');

const FOUND_SHARE = 0.95;
const MEDIAN_MM = 0.5;
const P85_MM = 1;
const CLIP_MS = { '12 MP': 150, '48 MP': 400 };
const PUPILS_MS = 60;
const LENSES_MS = 60;

const finders = () =>
  bundled('finders', {
    clip: 'src/photo/model/clip.ts',
    pupil: 'src/photo/model/pupil.ts',
    greyImage: 'src/photo/model/greyImage.ts',
    spot: 'src/photo/model/spot.ts',
    lensEdge: 'src/photo/model/lensEdge.ts',
    drawnClip: 'src/photo/model/testing/drawnClip.ts',
  });

const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/**
 * A grey image resampled by `s` (output px per input px, at most 1): each
 * output pixel the mean of the input it covers, each input pixel weighted by
 * its share, rows then columns.
 */
function resample(img, s) {
  const pass = (src, w, h, horizontal) => {
    const n = horizontal ? w : h;
    const m = Math.floor(n * s);
    const out = new Float32Array(horizontal ? m * h : w * m);
    for (let o = 0; o < m; o++) {
      const a = o / s;
      const b = (o + 1) / s;
      for (let i = Math.floor(a); i < Math.min(n, Math.ceil(b)); i++) {
        const wgt = (Math.min(b, i + 1) - Math.max(a, i)) * s;
        if (wgt <= 0) continue;
        if (horizontal) for (let j = 0; j < h; j++) out[j * m + o] += wgt * src[j * w + i];
        else for (let j = 0; j < w; j++) out[o * w + j] += wgt * src[i * w + j];
      }
    }
    return { data: out, w: horizontal ? m : w, h: horizontal ? h : m };
  };
  const x = pass(img.grey, img.width, img.height, true);
  const y = pass(x.data, x.w, x.h, false);
  const grey = new Uint8Array(y.w * y.h);
  for (let k = 0; k < grey.length; k++) grey[k] = Math.round(y.data[k]);
  return { x: 0, y: 0, width: y.w, height: y.h, grey };
}

async function decodeGrey(file, greyOf) {
  const img = jpeg.decode(await readFile(file), { useTArray: true, maxMemoryUsageInMB: 1024 });
  return { x: 0, y: 0, width: img.width, height: img.height, grey: greyOf(img.data), rgba: img.data };
}

/** One photo at one scale: the clip found and each eye's error in mm (Infinity where not found). */
function oneScale(f, img, pupils, k) {
  const copy = { ...img, grey: img.grey.slice() };
  const drawn = f.drawClip(copy, pupils, k);
  const factor = f.clipReduction(copy.width, copy.height);
  const clip = f.findClip({ width: copy.width, height: copy.height, reduced: f.reduceBy(copy, factor), factor, read: f.readerOf(copy) });
  if (!clip.found) return { clip: false, eyes: [Infinity, Infinity], markPx: NaN, ms: NaN, lensMs: NaN, falseSides: 0, by: [] };
  const markPx = Math.max(...clip.marks.map((m, n) => Math.hypot(m.x - drawn[n].x, m.y - drawn[n].y)));
  const t0 = performance.now();
  const found = f.eyeRegions(clip).map((region) => f.findPupil(f.readerOf(copy), region));
  const ms = performance.now() - t0;
  const eyes = found.map((p, n) => (p.found ? Math.hypot(p.centre.x - pupils[n][0], p.centre.y - pupils[n][1]) / k : Infinity));
  // The faces wear no frame: every lens side proposed is a false one.
  const t1 = performance.now();
  const lenses = found.filter((p) => p.found).map((p) => f.findLens(f.readerOf(copy), p.centre, clip.pxPerMm));
  const lensMs = performance.now() - t1;
  const falseSides = lenses.reduce((n, l) => n + 4 - l.missing.length, 0);
  return { clip: true, eyes, markPx, ms, lensMs, falseSides, by: found.map((p) => (p.found ? p.centreBy : 'none')) };
}

/** A face of the set enlarged to `height` rows and set in a `width`-wide photo (the wall continued to the sides), in RGBA. */
function enlarged(img, width, height) {
  const s = height / img.height;
  const w0 = Math.round(img.width * s);
  const left = Math.floor((width - w0) / 2);
  const rgba = new Uint8ClampedArray(width * height * 4);
  const grey = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) {
    const v = Math.min(img.height - 1.001, Math.max(0, (j + 0.5) / s - 0.5));
    const j0 = Math.floor(v);
    const fv = v - j0;
    for (let i = 0; i < width; i++) {
      const u = Math.min(img.width - 1.001, Math.max(0, (Math.min(w0 - 1, Math.max(0, i - left)) + 0.5) / s - 0.5));
      const i0 = Math.floor(u);
      const fu = u - i0;
      const g = img.grey;
      const a = g[j0 * img.width + i0] * (1 - fu) + g[j0 * img.width + i0 + 1] * fu;
      const b = g[(j0 + 1) * img.width + i0] * (1 - fu) + g[(j0 + 1) * img.width + i0 + 1] * fu;
      grey[j * width + i] = Math.round(a + (b - a) * fv);
    }
  }
  return { img: { x: 0, y: 0, width, height, grey }, rgba, s, left };
}

export async function faces() {
  if (!existsSync(join(FACES_DIR, 'faces.json'))) {
    console.log(`faces: skipped, no face set at ${FACES_DIR} (FACES_DIR names another place)`);
    return;
  }
  const f = await finders();
  const set = JSON.parse(await readFile(join(FACES_DIR, 'faces.json'), 'utf8'));
  const rows = { own: [], 3: [], 2: [] };
  let base = null;
  for (const face of set) {
    const img = await decodeGrey(join(FACES_DIR, face.file), f.greyOf);
    base ??= { img, face };
    for (const scale of Object.keys(rows)) {
      const k = scale === 'own' ? face.pxPerMm : Number(scale);
      const s = k / face.pxPerMm;
      const at = s === 1 ? img : resample(img, s);
      const pupils = face.pupils.map(([x, y]) => [x * s, y * s]);
      rows[scale].push({ file: face.file, ...oneScale(f, at, pupils, k) });
    }
  }
  for (const [scale, results] of Object.entries(rows)) {
    const label = scale === 'own' ? 'faces, own scale (5.3-6.6 px/mm)' : `faces, ${scale} px/mm`;
    const errors = results.flatMap((r) => r.eyes);
    const found = errors.filter(Number.isFinite);
    const missed = results.flatMap((r) => r.eyes.map((e, n) => (Number.isFinite(e) ? null : `${r.file}#${n}`))).filter(Boolean);
    printRow(`${label}: clips found`, results.filter((r) => r.clip).length / results.length, 'share', { atLeast: 1 });
    printRow(`${label}: clip marks, worst error`, Math.max(...results.filter((r) => r.clip).map((r) => r.markPx)), 'px', 0.25);
    printRow(`${label}: eyes found`, found.length / errors.length, 'share', { atLeast: FOUND_SHARE });
    printRow(`${label}: pupil error, median`, median(errors), 'mm', MEDIAN_MM);
    printRow(`${label}: pupil error, 85th percentile`, quantile(errors, 0.85), 'mm', P85_MM);
    // A proposal on a brow, a lash line or a reflex off the pupil would stand several mm off.
    printRow(`${label}: pupil error, worst found`, Math.max(...found), 'mm');
    printRow(`${label}: centred on the pupil's own edge`, results.flatMap((r) => r.by).filter((b) => b === 'pupil').length / errors.length, 'share');
    printRow(`${label}: both pupils' search, median`, median(results.map((r) => r.ms).filter(Number.isFinite)), 'ms', PUPILS_MS);
    printRow(`${label}: lens sides proposed on faces with no frame`, results.reduce((n, r) => n + r.falseSides, 0), 'count', 0);
    printRow(`${label}: both lenses' search, median`, median(results.map((r) => r.lensMs).filter(Number.isFinite)), 'ms', LENSES_MS);
    if (missed.length) console.log(`  not found: ${missed.join(', ')}`);
  }

  // The clip search on a whole camera photo, from its RGBA pixels to the marks.
  for (const [name, size] of Object.entries({ '12 MP': [4032, 3024], '48 MP': [8064, 6048] })) {
    const { img, s, left } = enlarged(base.img, size[0], size[1]);
    const k = base.face.pxPerMm * s;
    const drawn = f.drawClip(img, base.face.pupils.map(([x, y]) => [x * s + left, y * s]), k);
    const rgba = new Uint8ClampedArray(img.width * img.height * 4);
    for (let p = 0, q = 0; p < img.grey.length; p++, q += 4) {
      rgba[q] = rgba[q + 1] = rgba[q + 2] = img.grey[p];
      rgba[q + 3] = 255;
    }
    const read = (r) => {
      const x = Math.max(0, r.x);
      const y = Math.max(0, r.y);
      const width = Math.max(0, Math.min(img.width, r.x + r.width) - x);
      const height = Math.max(0, Math.min(img.height, r.y + r.height) - y);
      const part = new Uint8ClampedArray(width * height * 4);
      for (let j = 0; j < height; j++) part.set(rgba.subarray(((y + j) * img.width + x) * 4, ((y + j) * img.width + x + width) * 4), j * width * 4);
      return { x, y, width, height, grey: f.greyOf(part) };
    };
    const search = [];
    const floor = [];
    let clip = null;
    for (let run = 0; run < 5; run++) {
      let t0 = performance.now();
      f.greyOf(rgba);
      floor.push(performance.now() - t0);
      t0 = performance.now();
      const factor = f.clipReduction(img.width, img.height);
      clip = f.findClip({ width: img.width, height: img.height, reduced: f.reducedGrey(rgba, img.width, img.height, factor), factor, read });
      search.push(performance.now() - t0);
    }
    const err = clip.found ? Math.max(...clip.marks.map((m, n) => Math.hypot(m.x - drawn[n].x, m.y - drawn[n].y))) : NaN;
    printRow(`clip search, ${name}: marks found, worst error`, err, 'px', 0.25);
    printRow(`clip search, ${name}: RGBA to marks, median`, median(search), 'ms', CLIP_MS[name]);
    printRow(`clip search, ${name}: one grey pass, median (floor)`, median(floor), 'ms');
    printRow(`clip search, ${name}: search / floor`, median(search) / median(floor), 'x');
  }
}

// Run alone: `node bench/faces.mjs`.
if (import.meta.url === `file://${process.argv[1]}`) await faces();
