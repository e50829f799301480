// The app proposes, the optician confirms: on the front photo the drawing
// worker looks for the clip's two marks (as the photo is first shown), the
// pupils (as step 2 is entered, on the levelled photo) and the lens edges
// (as step 3 is entered), and puts the guides on what it found, marked as
// proposed until the optician moves them or goes on. What it does not find is
// said, and those guides start where they always start. A proposal never
// moves a guide the optician has moved, and a search still running when a
// finger or a key comes is dropped. With the clip found, steps 1 to 3 open on
// the frame, zoomed.
import { fitOf, imageToPhoto, photoToImage, viewOf } from '../photo/cameras';
import { findClipMarks, findLenses, findPupils } from '../photo/finders';
import { applyAffine, invert, type View } from '../photo/model/camera';
import type { BoxSide, LensFound } from '../photo/model/lensEdge';
import type { PupilFound } from '../photo/model/pupil';
import { setView } from '../photo/redraw';
import { byId } from '../ui/dom';
import { state } from '../state';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { photoPoint, type PhotoPx, type Point } from '../units';
import { focalPxNow } from './cameraDistance';
import { allGuides, guideNamed, markerCentres, setProposed, showFront, showGuide, type Guide } from './guides';
import { scaleFromMarks } from './model/front';
import { guideMoved } from './values';

let t: Texts;
/** Guides the optician has moved since the photos came: no proposal moves them any more. */
const byHand = new Set<string>();
/** Guides standing where the app put them (proposed, or proposed and gone on with). */
const byApp = new Set<string>();
/** Every touch and key counts up: a search asked for before the latest answers into nothing. */
let turn = 0;
/** The clip was found: steps 1 to 3 open on the frame. */
let clipFound = false;

/** A scale read from the markers is believed within these bounds (photo px per mm). */
const BELIEVED_PX_PER_MM = [1, 50] as const;
/** What the framed view shows across: a frame's width and a little either side, in mm. */
const FRAME_MM = 140;
/** Of the screen beside the panel, the share the frame fills. */
const FRAME_SHARE = 0.8;
/** The panel's right edge on the screen: the frame is framed in what is left of it. */
const PANEL_RIGHT_PX = 180;
/** The pupils' height under the clip's marks while the pupils are not placed: the middle of where they may be. */
const PUPILS_BELOW_MARKS_MM = 17;

export function initProposals(texts: Texts): void {
  t = texts;
  // Seen before anything else handles them, so an answer asked for earlier knows it is late.
  document.addEventListener('pointerdown', () => turn++, { capture: true, passive: true });
  document.addEventListener('keydown', () => turn++, { capture: true });
}

/** A new measurement: nothing moved by hand, nothing found yet. */
export function forgetProposals(): void {
  byHand.clear();
  byApp.clear();
  clipFound = false;
  for (const g of allGuides()) {
    setProposed(g, false);
    delete g.el.dataset.centre;
  }
}

/** How a kept measurement names the guides the app placed: by their labels and the box lines' places. */
const KEPT_NAME: Readonly<Record<string, string>> = {
  'guide3-0': 'RD',
  'guide3-1': 'RS',
  'guide3-2': 'D',
  'guide3-3': 'S',
  guide2: 'HD',
  guide3: 'CD',
  guide4: 'CS',
  guide5: 'HS',
  'guide2-0': 'topRight',
  'guide2-1': 'bottomRight',
  'guide2-2': 'topLeft',
  'guide2-3': 'bottomLeft',
};

/**
 * A reopened measurement: every guide stands where it was saved, so no
 * proposal moves one; those the app had found (`found`, as kept) still
 * count as found until the optician moves them.
 */
export function allByHand(found: readonly string[] = []): void {
  forgetProposals();
  for (const g of allGuides()) {
    byHand.add(g.name);
    if (found.includes(KEPT_NAME[g.name] ?? '')) byApp.add(g.name);
  }
}

/** The optician moved a guide: from now on it is theirs. */
export function movedByHand(g: Guide): void {
  byHand.add(g.name);
  byApp.delete(g.name);
  setProposed(g, false);
}

/** NEXT STEP: what the app placed and the optician saw counts as checked. */
export function proposalsSeen(): void {
  for (const g of allGuides()) setProposed(g, false);
}

/** The guides standing where the app found their place, as a kept measurement names them. */
export const foundByApp = (): readonly string[] => [...byApp].map((name) => KEPT_NAME[name]!).filter(Boolean);

/** Says what was found after the step's hint, while that step is on the screen. */
function say(step: number, text: string): void {
  if (state.sC !== step) return;
  byId('stepHint').querySelector('.hintFound')!.textContent = text;
}

/** Takes a proposal: the guide's place, shown and marked, unless the optician has moved it. */
function propose(name: string, place: (g: Guide) => void): boolean {
  const g = guideNamed(name);
  if (!g || byHand.has(name)) return false;
  place(g);
  showGuide(g);
  setProposed(g, true);
  byApp.add(name);
  return true;
}

const believed = (k: number): boolean => Number.isFinite(k) && k >= BELIEVED_PX_PER_MM[0] && k <= BELIEVED_PX_PER_MM[1];

/** The clip's scale as the markers stand, photo px per mm; null before they are on a clip. */
function clipScale(): number | null {
  const [a, b] = markerCentres();
  const k = Math.abs(scaleFromMarks(a!, b!));
  return believed(k) ? k : null;
}

/**
 * The view that frames the frame: four fifths of the screen beside the panel
 * for a frame's width at the clip's scale, centred on the clip's middle and
 * the pupils' height (below the marks while the pupils are not placed).
 */
function framedView(pupilsPlaced: boolean): View | null {
  const k = clipScale();
  if (!k) return null;
  const [a, b, d, s] = markerCentres();
  const { width, height } = state.screen;
  const fit = fitOf('front');
  const scale = Math.max(fit.scale, (FRAME_SHARE * (width - PANEL_RIGHT_PX)) / (FRAME_MM * k));
  const centre = { x: (a!.x + b!.x) / 2, y: pupilsPlaced ? (d!.y + s!.y) / 2 : (a!.y + b!.y) / 2 + PUPILS_BELOW_MARKS_MM * k };
  const screenX = PANEL_RIGHT_PX + (width - PANEL_RIGHT_PX) / 2;
  return { scale, x: screenX - scale * centre.x, y: height / 2 - scale * centre.y };
}

/** Frames the frame, where the clip was found. */
function frame(pupilsPlaced: boolean): void {
  const v = clipFound ? framedView(pupilsPlaced) : null;
  if (v) setView('front', v);
}

/** A double tap: from the framed view to the fit view, and from the fit view back to the frame (steps 1 to 3). */
export function framedOrFit(): View {
  const fit = fitOf('front');
  const now = viewOf('front');
  const atFit = Math.abs(now.scale - fit.scale) < 1e-9 * fit.scale && Math.abs(now.x - fit.x) < 0.5 && Math.abs(now.y - fit.y) < 0.5;
  const framed = atFit && state.sC >= 1 && state.sC <= 3 ? framedView(pupilsPlaced()) : null;
  return clipFound && framed ? framed : fit;
}

/** The photo as first shown, at step 1: the clip's marks looked for on it. */
export function proposeClip(): void {
  const asked = turn;
  const upright = imageToPhoto('front');
  void findClipMarks(upright, focalPxNow()).then((found) => {
    // No worker to look: the markers stay where they always start, as before.
    if (!found || asked !== turn || state.sC !== 1) return;
    if (!found.found) return say(1, t.found.noClip);
    // RD stands on the left of the photo as shown (it is the customer's right); the markers are held in the photo's own pixels.
    const toImage = invert(upright);
    const [left, right] = [...found.marks].sort((p, q) => p.x - q.x) as [Point, Point];
    [left, right].forEach((mark, i) =>
      propose(`guide3-${i}`, () => {
        const m = applyAffine(toImage, mark);
        state.front.markers[i] = photoPoint(m.x, m.y);
      }),
    );
    clipFound = true;
    say(1, t.found.clip);
    frame(false);
  });
}

/** The pupils stand where the app found them or the optician put them: the frame is centred on them. */
const pupilsPlaced = (): boolean => PUPILS.every((name) => byHand.has(name) || byApp.has(name));

/** What the step's entry does with the app's proposals. */
export function proposalsOnEntry(step: number): void {
  if (step >= 1 && step <= 3) frame(pupilsPlaced());
  if (step === 2) proposePupils();
  if (step === 3) proposeLenses();
}

const PUPILS = ['guide3-2', 'guide3-3'] as const;

/** Step 2, on the levelled photo: each pupil in the region the clip's marks give. */
function proposePupils(): void {
  const k = clipScale();
  if (!k || PUPILS.every((name) => byHand.has(name))) return;
  const asked = turn;
  const [a, b] = markerCentres();
  const upright = imageToPhoto('front');
  void findPupils(upright, { marks: [a!, b!], pxPerMm: k }).then((pupils) => {
    if (!pupils || asked !== turn || state.sC !== 2) return;
    const toImage = photoToImage('front');
    pupils.forEach((p: PupilFound, i) => {
      if (!p.found) return;
      propose(PUPILS[i]!, (g) => {
        const c = applyAffine(toImage, p.centre);
        state.front.markers[2 + i] = photoPoint(c.x, c.y);
        g.el.dataset.centre = p.centreBy;
      });
    });
    const [right, left] = pupils;
    if (right.found && left.found) say(2, t.found.pupils);
    else if (right.found || left.found) say(2, fill(t.found.onePupil, { found: right.found ? 'D' : 'S', missing: right.found ? 'S' : 'D' }));
    else say(2, t.found.noPupils);
    showFront();
    // Nothing touched since the search began: the frame is centred on the pupils now placed.
    if (pupilsPlaced()) frame(true);
    guideMoved();
  });
}

/** A lens's four lines by box side: the names of the lines and the model's place of each. */
const LINES: readonly Readonly<Record<BoxSide, { name: string; label: string; set(v: number): void }>>[] = [0, 1].map((eye) => {
  const v = (i: number) => (x: number) => void (state.front.v[i] = x as PhotoPx);
  const h = (i: number) => (y: number) => void (state.front.h[i] = y as PhotoPx);
  return eye === 0
    ? {
        left: { name: 'guide2', label: 'HD', set: v(2) },
        right: { name: 'guide3', label: 'CD', set: v(3) },
        top: { name: 'guide2-0', label: 'V ↑', set: h(0) },
        bottom: { name: 'guide2-1', label: 'V ↓', set: h(1) },
      }
    : {
        left: { name: 'guide4', label: 'CS', set: v(4) },
        right: { name: 'guide5', label: 'HS', set: v(5) },
        top: { name: 'guide2-2', label: 'V ↑', set: h(2) },
        bottom: { name: 'guide2-3', label: 'V ↓', set: h(3) },
      };
});
const SIDES: readonly BoxSide[] = ['left', 'right', 'top', 'bottom'];

/** Step 3: each lens's edge round its pupil, and its box's four lines on it. */
function proposeLenses(): void {
  const k = clipScale();
  const lines = LINES.flatMap((eye) => SIDES.map((side) => eye[side].name));
  if (!k || lines.every((name) => byHand.has(name))) return;
  const asked = turn;
  const [, , d, s] = markerCentres();
  void findLenses(imageToPhoto('front'), [d!, s!], k).then((lenses) => {
    if (!lenses || asked !== turn || state.sC !== 3) return;
    const missing: string[] = [];
    lenses.forEach((lens: LensFound, eye) => {
      for (const side of SIDES) {
        const line = LINES[eye]![side];
        const at = lens.box[side];
        if (at === null) {
          if (!byHand.has(line.name)) missing.push(eye === 0 ? `${line.label} ${t.eyeRight}` : `${line.label} ${t.eyeLeft}`);
          continue;
        }
        propose(line.name, () => line.set(at));
      }
    });
    if (missing.length === 0) say(3, t.found.lenses);
    else if (missing.length < 8) say(3, fill(t.found.someLines, { lines: missing.join(', ') }));
    else say(3, t.found.noLenses);
    showFront();
    guideMoved();
  });
}
