// A clip drawn onto a real face photo that has none, as the finders'
// benchmark and the real-face test do: its two marks 115 mm apart, 12 mm
// above the pupils' middle, light on a dark bar that runs round each mark,
// every edge anti-aliased.
import type { Point } from '../../../units';
import type { GreyWindow } from '../spot';

export const DRAWN_CLIP = { spacingMm: 115, aboveMm: 12, markMm: 4, barMm: 10, bar: 40, mark: 235 } as const;

/** Draws the clip into the grey image (in place) at `k` photo px per mm; returns its marks' centres. */
export function drawClip(img: GreyWindow, pupils: readonly (readonly [number, number])[], k: number): [Point, Point] {
  const C = DRAWN_CLIP;
  const mid = { x: (pupils[0]![0] + pupils[1]![0]) / 2, y: (pupils[0]![1] + pupils[1]![1]) / 2 - C.aboveMm * k };
  const half = (C.spacingMm / 2) * k;
  const marks: [Point, Point] = [
    { x: mid.x - half, y: mid.y },
    { x: mid.x + half, y: mid.y },
  ];
  const bar = { x0: marks[0].x - 6 * k, x1: marks[1].x + 6 * k, y0: mid.y - (C.barMm / 2) * k, y1: mid.y + (C.barMm / 2) * k };
  const r = (C.markMm / 2) * k;
  const g = img.grey;
  const paint = (i: number, j: number, cover: number, level: number): void => {
    const at = (j - img.y) * img.width + (i - img.x);
    g[at] = Math.round(g[at]! * (1 - cover) + level * cover);
  };
  for (let j = Math.max(img.y, Math.floor(bar.y0) - 1); j <= Math.min(img.y + img.height - 1, Math.ceil(bar.y1)); j++) {
    for (let i = Math.max(img.x, Math.floor(bar.x0) - 1); i <= Math.min(img.x + img.width - 1, Math.ceil(bar.x1)); i++) {
      const cx = Math.max(0, Math.min(i + 1, bar.x1) - Math.max(i, bar.x0));
      const cy = Math.max(0, Math.min(j + 1, bar.y1) - Math.max(j, bar.y0));
      if (cx * cy > 0) paint(i, j, cx * cy, C.bar);
      for (const m of marks) {
        const cover = Math.min(1, Math.max(0, 0.5 - (Math.hypot(i + 0.5 - m.x, j + 0.5 - m.y) - r)));
        if (cover > 0) paint(i, j, cover, C.mark);
      }
    }
  }
  return marks;
}
