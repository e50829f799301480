// What the page and the drawing worker say to each other. Each question
// carries a number and is answered under it, of the same kind, exactly once
// (a canvas drawing made from a reduced copy is answered again, sharp, under
// the same number; the loupe, which draws onto its own canvas, only when it
// fails); a question that fails inside the worker is answered with nothing
// and the reason. Notices ask for no answer.
import type { Point } from '../units';
import type { LoupeMark } from './loupePaint';
import type { Affine } from './model/camera';
import type { SpotQuery } from './model/spot';
import type { ClipFound } from './model/clip';
import type { ClipMarks, EyeRegion, PupilFound } from './model/pupil';
import type { LensFound, LineDrop } from './model/lensEdge';
import type { Rect, SheetPlan } from './model/sheetPicture';
import type { Slot } from './slots';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A drawing of `width` × `height` pixels: `m` takes the photo's own pixels to the drawing's. */
export interface Drawing extends Size {
  readonly slot: Slot;
  readonly m: Affine;
}

/** What each kind of question asks and what its answer brings. */
interface Kinds {
  /** The canvas's drawing. `sharpLater`: drawn from a reduced copy, the sharp one follows under the same number. */
  draw: { ask: Drawing; answer: { readonly bitmap: ImageBitmap | null; readonly sharpLater: boolean } };
  /** A one-off drawing (the loupe drawn on the page, a saved picture) from whatever is held now. */
  part: { ask: Drawing; answer: { readonly bitmap: ImageBitmap | null } };
  /**
   * The loupe drawn onto its own canvas, handed over with the first one and
   * drawn by the worker alone from then on. Only the newest is drawn. It is
   * answered only when it fails: the drawing shows on the loupe itself.
   */
  loupe: { ask: Drawing & { readonly canvas?: OffscreenCanvas; readonly mark: LoupeMark }; answer: { readonly drawn: boolean } };
  /** Where the round spot near a dropped marker is, in the photo's own pixels. */
  spot: { ask: { readonly slot: Slot; readonly query: SpotQuery }; answer: { readonly centre: Point | null } };
  /**
   * The clip's two front marks over the whole photo, in the upright photo
   * (`upright`: the photo's own pixels to it, the photo as first shown).
   */
  clip: { ask: { readonly slot: Slot; readonly upright: Affine; readonly focalPx: number | null }; answer: { readonly clip: ClipFound | null } };
  /**
   * Each eye's pupil in the region the clip's marks give. `upright` takes the
   * photo's own pixels to the upright, levelled photo the guides lie on; the
   * marks and the answer are in that photo.
   */
  eyes: { ask: { readonly slot: Slot; readonly upright: Affine; readonly clip: ClipMarks }; answer: { readonly pupils: readonly [PupilFound, PupilFound] | null } };
  /** The pupil in one region of the upright photo (a dropped pupil marker's surroundings). */
  pupil: { ask: { readonly slot: Slot; readonly upright: Affine; readonly region: EyeRegion }; answer: { readonly pupil: PupilFound | null } };
  /** Each lens's edge and box round its pupil, in the upright, levelled photo. */
  lenses: {
    ask: { readonly slot: Slot; readonly upright: Affine; readonly pupils: readonly [Point, Point]; readonly pxPerMm: number };
    answer: { readonly lenses: readonly [LensFound, LensFound] | null };
  };
  /** The edge a dropped box line settles on, in the upright, levelled photo; null for none. */
  line: { ask: { readonly slot: Slot; readonly upright: Affine; readonly drop: LineDrop }; answer: { readonly at: number | null } };
  /**
   * A centring sheet's picture of a photo handed as its file (a kept one, or
   * the one taken): cropped, its guides drawn over it at its own resolution,
   * as a JPEG.
   */
  sheet: { ask: { readonly photo: Blob; readonly plan: SheetPlan }; answer: { readonly picture: SheetPicture | null } };
}

/** A sheet's picture: the JPEG, the part of the upright photo it shows, and its size on the page and in pixels. */
export interface SheetPicture {
  readonly jpeg: Blob;
  readonly crop: Rect;
  readonly width: number;
  readonly height: number;
  readonly widthMm: number;
  readonly heightMm: number;
}

export type QuestionKind = keyof Kinds;

export type Question<K extends QuestionKind = QuestionKind> = {
  [Q in K]: { readonly kind: Q; readonly id: number } & Kinds[Q]['ask'];
}[K];

export type Answer<K extends QuestionKind = QuestionKind> = {
  [Q in K]: { readonly kind: Q; readonly id: number; readonly failure?: string } & Kinds[Q]['answer'];
}[K];

/** Each kind's answer when there is nothing to give. */
export const NOTHING: { readonly [K in QuestionKind]: Kinds[K]['answer'] } = {
  draw: { bitmap: null, sharpLater: false },
  part: { bitmap: null },
  loupe: { drawn: false },
  spot: { centre: null },
  clip: { clip: null },
  eyes: { pupils: null },
  pupil: { pupil: null },
  lenses: { lenses: null },
  line: { at: null },
  sheet: { picture: null },
};

export type Notice =
  /**
   * A photo, as its file (decoded in the worker, off the page) or as a bitmap
   * the page already has. `serial` names this photo of the slot in a
   * refusal. `room` is the screen's size in page pixels: a photo off screen
   * is kept at the size the fit view shows it there. `shown`: the photo is
   * the one on screen (held at full resolution); otherwise its file is
   * decoded straight at that size, and `size`, the photo's own, is needed.
   */
  | {
      readonly kind: 'photo';
      readonly slot: Slot;
      readonly serial: number;
      readonly photo: Blob | ImageBitmap;
      readonly room?: Size;
      readonly shown?: boolean;
      readonly size?: Size;
    }
  /** This photo is on screen now: hold it at full resolution, the other at the canvas's size. */
  | { readonly kind: 'show'; readonly slot: Slot }
  /** What the worker holds, answered on `reply`. */
  | { readonly kind: 'holding'; readonly reply: MessagePort }
  /** Nothing waits on the worker yet: the clip's search may be compiled now. */
  | { readonly kind: 'warm' };

export type ToWorker = Question | Notice;

export type FromWorker =
  | Answer
  /** The worker could not decode photo `serial` of the slot: the page draws that photo itself. */
  | { readonly kind: 'refused'; readonly slot: Slot; readonly serial: number; readonly reason: string };

/** One photo as held: its size, and the bitmap held now (the photo's size when at full resolution). */
export interface Holding {
  readonly width: number;
  readonly height: number;
  readonly held: Size | null;
}
