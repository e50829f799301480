// The front photo's finders, asked of the drawing worker, which holds the
// photo at full resolution: the clip's marks, the pupils, the lens edges and
// the edge a dropped line settles on. The page never searches itself: with
// no worker holding the photo, nothing is found.
import type { Point } from '../units';
import { hasPhoto } from './cameras';
import { handToWorker } from './firstDraw';
import type { Affine } from './model/camera';
import type { ClipFound } from './model/clip';
import type { LensFound, LineDrop } from './model/lensEdge';
import type { ClipMarks, EyeRegion, PupilFound } from './model/pupil';
import type { Slot } from './slots';
import { ask, holds, tellShown } from './workerClient';

/**
 * The worker holds the slot's photo, handed over now if it was not yet;
 * false where it cannot. A search reads the photo at full resolution, which
 * the worker holds only for the photo on screen: the photo searched is the
 * one on screen (the front, at steps 1 to 3), said before the question so
 * the worker has it whole again when the question's turn comes.
 */
function held(slot: Slot): boolean {
  if (hasPhoto(slot) && !holds(slot)) handToWorker(slot);
  if (holds(slot)) tellShown(slot);
  return holds(slot);
}

/** The clip's marks in the upright photo (`upright`: the photo's own pixels to it); null where nothing could look (no worker). */
export async function findClipMarks(upright: Affine, focalPx: number | null): Promise<ClipFound | null> {
  if (!held('front')) return null;
  return (await ask({ kind: 'clip', slot: 'front', upright, focalPx }))?.clip ?? null;
}

/** Each eye's pupil in the upright photo (`upright`: the photo's own pixels to it), right eye first. */
export async function findPupils(upright: Affine, clip: ClipMarks): Promise<readonly [PupilFound, PupilFound] | null> {
  if (!held('front')) return null;
  return (await ask({ kind: 'eyes', slot: 'front', upright, clip }))?.pupils ?? null;
}

/** The pupil in one region of the upright photo, as a dropped pupil marker looks for it. */
export async function findPupilIn(upright: Affine, region: EyeRegion): Promise<PupilFound | null> {
  if (!held('front')) return null;
  return (await ask({ kind: 'pupil', slot: 'front', upright, region }))?.pupil ?? null;
}

/** Each lens round its pupil in the upright photo, right eye first. */
export async function findLenses(upright: Affine, pupils: readonly [Point, Point], pxPerMm: number): Promise<readonly [LensFound, LensFound] | null> {
  if (!held('front')) return null;
  return (await ask({ kind: 'lenses', slot: 'front', upright, pupils, pxPerMm }))?.lenses ?? null;
}

/** Where a dropped box line settles in the upright photo; null for where it was left. */
export async function settleLineDrop(upright: Affine, drop: LineDrop): Promise<number | null> {
  if (!held('front')) return null;
  return (await ask({ kind: 'line', slot: 'front', upright, drop }))?.at ?? null;
}
