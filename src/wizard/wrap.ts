// The wrap-angle ruler's start-up and the slider reset of step 6.
import { byId } from '../shell/dom';

/** Step 6 puts all three sliders at 900 without running their handlers. */
export function resetSlidersTo900(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>('#page2 input[type="range"]')) el.value = '900';
}

/** The roof half-lines start 5° down from the middle on each side. */
export function initWrapRuler(): void {
  const right = byId('roof_right');
  const left = byId('roof_left');
  right.style.transformOrigin = '100% -1%';
  right.style.transform = 'rotate(-5deg)';
  left.style.transformOrigin = '0px 0px';
  left.style.transform = 'rotate(5deg)';
}
