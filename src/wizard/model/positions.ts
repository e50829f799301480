// Where a measurement's guides stand, as plain numbers in photo pixels: the
// form a measurement is taken in, kept in and put back from.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface FrontPositions {
  /** x of the seven vertical lines in the levelled photo (the last is the centre line). */
  readonly v: readonly number[];
  /** y of the four horizontal lines in the levelled photo. */
  readonly h: readonly number[];
  /** The four marker centres in the photo's own pixels, before the levelling turn. */
  readonly markers: readonly Point[];
  /** The levelling turn, degrees. */
  readonly levelDeg: number;
  /**
   * The point the levelling turn is about, in the photo's own pixels; the
   * lines lie on the photo as turned about it. Absent in a measurement kept
   * before it was kept: the screen's own pivot then, as it was taken.
   */
  readonly pivot?: Point;
}

export interface SidePositions {
  readonly ac: number;
  readonly dal: number;
  readonly gauge: { readonly x: number; readonly y: number; readonly rotation: number };
  /** Its side is the side scale, photo pixels per 10 mm. */
  readonly square: { readonly x: number; readonly y: number; readonly side: number; readonly rotation: number };
}
