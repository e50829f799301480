// The loupe's picture, the same whoever draws it (the drawing worker, or the
// page where there is none): black, the photo under it, and the guide's line
// or crosshair through its middle.

/** What the loupe draws over the photo: the guide's line or crosshair through its middle. */
export interface LoupeMark {
  readonly colour: string;
  readonly lineWidth: number;
  readonly vertical: boolean;
  readonly horizontal: boolean;
}

/** What a page's 2D canvas and a worker's offscreen one both offer: the worker has no page canvas. */
type Context = CanvasTransform & CanvasRect & CanvasFillStrokeStyles & CanvasPathDrawingStyles & CanvasPath & CanvasDrawPath;

/** Paints a size × size loupe: `photo` draws the photo under it onto `ctx`. */
export function paintLoupe(ctx: Context, size: number, mark: LoupeMark, photo: () => void): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, size, size);
  photo();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.strokeStyle = mark.colour;
  ctx.lineWidth = mark.lineWidth;
  ctx.beginPath();
  const half = size / 2;
  if (mark.vertical) {
    ctx.moveTo(half, 0);
    ctx.lineTo(half, size);
  }
  if (mark.horizontal) {
    ctx.moveTo(0, half);
    ctx.lineTo(size, half);
  }
  ctx.stroke();
}
