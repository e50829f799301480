// The blue square turns about its centre; resizing it must not move the
// corner the optician laid on the clip's mark. The top-left corner as seen
// (after the turn) stays put, so the unturned top-left corner moves.

import { degToRad } from '../../units';

export interface TurnedSquare {
  /** Unturned top-left corner and side. */
  readonly x: number;
  readonly y: number;
  readonly side: number;
  /** Degrees, clockwise on screen, about the centre. */
  readonly rotation: number;
}

/** Where the top-left corner shows once the square is turned about its centre. */
export function turnedCorner(q: TurnedSquare): { x: number; y: number } {
  const r = degToRad(q.rotation);
  const h = q.side / 2;
  const cx = q.x + h;
  const cy = q.y + h;
  return { x: cx + -h * Math.cos(r) + h * Math.sin(r), y: cy + -h * Math.sin(r) - h * Math.cos(r) };
}

/** The square with a new side and its turned top-left corner where it was. */
export function resizeKeepingCorner(q: TurnedSquare, side: number): TurnedSquare {
  const before = turnedCorner(q);
  const grown = { ...q, side };
  const after = turnedCorner(grown);
  return { ...grown, x: q.x + before.x - after.x, y: q.y + before.y - after.y };
}
