// What the page and the drawing worker say to each other. Each question
// carries a number and is answered under it, of the same kind, exactly once
// (a canvas drawing made from a reduced copy is answered again, sharp, under
// the same number); a question that fails inside the worker is answered with
// nothing and the reason. Notices ask for no answer.
import type { Point } from '../units';
import type { LoupeMark } from './loupePaint';
import type { Affine } from './model/camera';
import type { SpotQuery } from './model/spot';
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
   * drawn by the worker alone from then on. Only the newest is drawn: one
   * passed over is answered undrawn.
   */
  loupe: { ask: Drawing & { readonly canvas?: OffscreenCanvas; readonly mark: LoupeMark }; answer: { readonly drawn: boolean } };
  /** Where the round spot near a dropped marker is, in the photo's own pixels. */
  spot: { ask: { readonly slot: Slot; readonly query: SpotQuery }; answer: { readonly centre: Point | null } };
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
  | { readonly kind: 'holding'; readonly reply: MessagePort };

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
