// The screen-orientation angle as the photo code expects it: 0 or 180 in
// portrait, 90 or -90 in landscape, undefined where the browser reports none.
import { state } from '../state';

function currentAngle(): number | undefined {
  const legacy = (window as { orientation?: unknown }).orientation;
  if (typeof legacy === 'number') return legacy;
  const angle = screen.orientation?.angle;
  if (typeof angle !== 'number') return undefined;
  return angle === 270 ? -90 : angle;
}

export function doOnOrientationChange(): void {
  state.orient = currentAngle();
}

export function watchOrientation(): void {
  screen.orientation?.addEventListener('change', doOnOrientationChange);
  window.addEventListener('orientationchange', doOnOrientationChange);
}
