// Pan and zoom of a photo with a mouse or a trackpad, for desktop browsers.
// A left-button drag moves the photo, a ctrl-wheel (which is also what a
// trackpad pinch sends) zooms about the pointer, a plain wheel pans.
//
// It changes the touch controller's own translation and scale, so a touch
// after a mouse drag goes on from where the mouse left the photo, and back.
// The element must have a touch controller; while a touch is under way the
// mouse and the wheel leave it alone. Mouse pointers come only here: the
// touch controller turns them away.
import type { Point } from './model/touchGesture';
import { wheelPixels, wheelZoomFactor, zoomAbout } from './model/touchGesture';
import { trackFingers } from './pointerInput';
import { readTouchTransform, writeTouchTransform } from './touchController';

/** Wheel events further apart than this start a new burst, which measures the element afresh. */
const WHEEL_BURST_MS = 250;

/** Starts the desktop pan and zoom on an element; returns a function that stops it. */
export function desktopPanZoom(el: HTMLElement): () => void {
  let drag: { fx: number; fy: number; x: number; y: number } | null = null;

  const stopMouse = trackFingers(el, {
    start(f, _down, e) {
      if (e.pointerType !== 'mouse') return false;
      const v = readTouchTransform(el);
      if (!v || v.touching || !v.options.draggable) return false;
      drag = { fx: f.x, fy: f.y, x: v.x, y: v.y };
      return true;
    },
    move(f) {
      if (!drag) return;
      const v = readTouchTransform(el);
      // A touch that began meanwhile has taken the photo over.
      if (!v || v.touching) {
        drag = null;
        return;
      }
      writeTouchTransform(el, { x: drag.x + f.x - drag.fx, y: drag.y + f.y - drag.fy, scale: v.scale });
    },
    end() {
      drag = null;
    },
  });

  // The element's transform origin in page pixels without its own transform.
  // It changes only with layout, so it is measured once per burst of wheel
  // events, not at each one.
  let origin: Point | null = null;
  let lastWheel = -Infinity;

  const onWheel = (e: WheelEvent): void => {
    const v = readTouchTransform(el);
    if (!v || v.touching || drag) return;
    const page = el.clientHeight || window.innerHeight;
    const dx = wheelPixels(e.deltaX, e.deltaMode, page);
    const dy = wheelPixels(e.deltaY, e.deltaMode, page);
    if (e.ctrlKey) {
      if (!v.options.scalable) return;
      e.preventDefault();
      if (!origin || e.timeStamp - lastWheel > WHEEL_BURST_MS) {
        // The box of an element scaled and turned about its centre is centred on it.
        const r = el.getBoundingClientRect();
        origin = { x: r.left + r.width / 2 + window.scrollX - v.x, y: r.top + r.height / 2 + window.scrollY - v.y };
      }
      lastWheel = e.timeStamp;
      const centre = { x: origin.x + v.x, y: origin.y + v.y };
      writeTouchTransform(el, zoomAbout(v, wheelZoomFactor(dy), { x: e.pageX, y: e.pageY }, centre));
    } else {
      if (!v.options.draggable) return;
      e.preventDefault();
      // Scrolling down moves the photo up, as it would move a page.
      writeTouchTransform(el, { x: v.x - dx, y: v.y - dy, scale: v.scale });
    }
  };
  el.addEventListener('wheel', onWheel, { passive: false });

  return () => {
    stopMouse();
    el.removeEventListener('wheel', onWheel);
    drag = null;
  };
}
