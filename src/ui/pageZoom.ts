// Page zoom. The list, record and contacts screens let the optician zoom the
// page with two fingers, as any page; the measurement screen keeps two
// fingers for its own pinch of the photo, so there the page keeps its scale.
// Every element those screens show leaves pinch-zoom to the browser (no
// `touch-action: none` on them): the viewport is what switches.

/** As the documents start: the start and measurement screens. */
const FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover';

export function allowPageZoom(on: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const content = on ? ZOOMABLE : FIXED;
  if (meta && meta.content !== content) meta.content = content;
}
