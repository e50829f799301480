// Which guide a finger means. Every guide has a touch zone centred on what
// it measures (a line's stroke, a marker's crosshair); a touch goes to the
// nearest guide whose zone it falls in, so a line next to a marker is not
// shadowed by the marker's larger circle. Screen pixels throughout.

import { degToRad, dist, screenPoint, type InSpace, type ScreenPoint } from '../../units';

/** Half the width of a line's zone: 52 px across, more than a fingertip's 44. */
export const LINE_ZONE_HALF = 26;
/** The least a marker's zone reaches from its crosshair. */
const MIN_POINT_ZONE = 22;

export type Zone =
  /** A vertical line at x, spanning the screen's height. */
  | { readonly kind: 'vertical'; readonly x: number }
  /** A horizontal line at y, from `left` to `right` on the screen. */
  | { readonly kind: 'horizontal'; readonly y: number; readonly left: number; readonly right: number }
  /** A marker: its crosshair and how far its circle reaches. */
  | { readonly kind: 'point'; readonly x: number; readonly y: number; readonly radius: number }
  /**
   * A box moved as a whole (the gauge, the blue square): a square of side
   * `size` about its centre, turned by `rotation` degrees. A touch inside it
   * counts as LINE_ZONE_HALF away, so a line through the box still wins a
   * touch near the line.
   */
  | { readonly kind: 'box'; readonly x: number; readonly y: number; readonly size: number; readonly rotation: number };

export interface Candidate<T> {
  readonly id: T;
  readonly zone: Zone;
}

/** How far the point is from what the zone measures; Infinity outside the zone. */
function zoneDistance(z: Zone, p: InSpace<ScreenPoint>): number {
  switch (z.kind) {
    case 'vertical': {
      const d = Math.abs(p.x - z.x);
      return d <= LINE_ZONE_HALF ? d : Infinity;
    }
    case 'horizontal': {
      const d = Math.abs(p.y - z.y);
      return d <= LINE_ZONE_HALF && p.x >= z.left && p.x <= z.right ? d : Infinity;
    }
    case 'point': {
      const d = dist(screenPoint(p.x, p.y), screenPoint(z.x, z.y));
      return d <= Math.max(MIN_POINT_ZONE, z.radius) ? d : Infinity;
    }
    case 'box': {
      const r = degToRad(-z.rotation);
      const dx = p.x - z.x;
      const dy = p.y - z.y;
      // The point in the box's own unturned axes.
      const u = dx * Math.cos(r) - dy * Math.sin(r);
      const v = dx * Math.sin(r) + dy * Math.cos(r);
      const half = z.size / 2;
      return Math.abs(u) <= half && Math.abs(v) <= half ? LINE_ZONE_HALF : Infinity;
    }
  }
}

/** The nearest candidate whose zone holds the point; on a tie the one listed first. */
export function hitTest<T>(candidates: readonly Candidate<T>[], p: InSpace<ScreenPoint>): T | null {
  let best: T | null = null;
  let bestD = Infinity;
  for (const c of candidates) {
    const d = zoneDistance(c.zone, p);
    if (d < bestD) {
      best = c.id;
      bestD = d;
    }
  }
  return best;
}
