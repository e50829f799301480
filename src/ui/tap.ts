// Activation of a button by a finger, a pen, a mouse or the keyboard.
//
// Chromium drops the first tap that lands while it still winds down a quick
// drag elsewhere (it takes the tap for "stop the fling"), so a tap on NEXT
// STEP right after flicking a guide gave no click. The finger's own pointerup
// still arrives: a touch or pen press that lifts over the button activates it,
// and the click that may follow is not counted a second time.
//
// That click goes to whatever stands under the finger once the handler has
// run, and a handler often swaps the screen: the list's BACK sits where the
// record view's CLOSE was. So the click that follows a tap is swallowed
// wherever it lands, not only on the tapped button.

const CLICK_AFTER_TAP_MS = 800;

let swallowUntil = -Infinity;
let armed = false;

function disarm(): void {
  armed = false;
  document.removeEventListener('click', swallow, true);
  document.removeEventListener('pointerdown', disarm, true);
}

function swallow(e: MouseEvent): void {
  // Script-made clicks (opening a file input) are never a finger's echo.
  if (!e.isTrusted) return;
  const echo = e.timeStamp <= swallowUntil;
  disarm();
  if (!echo) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/**
 * The echo, if any, comes before the next press; a new press means the
 * browser sent none (as after a drag), and the next click is the user's own.
 */
function swallowNextClick(tappedAt: number): void {
  swallowUntil = tappedAt + CLICK_AFTER_TAP_MS;
  if (armed) return;
  armed = true;
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', disarm, true);
}

export function onTap(el: HTMLElement, handler: (e: Event) => void): void {
  let pressed: number | null = null;
  el.addEventListener('pointerdown', (e) => {
    pressed = e.pointerType === 'mouse' ? null : e.pointerId;
  });
  el.addEventListener('pointercancel', () => (pressed = null));
  el.addEventListener('pointerup', (e) => {
    if (e.pointerId !== pressed) return;
    pressed = null;
    // Touch pointers stay with the element they went down on; only a lift over it counts.
    const under = document.elementFromPoint(e.clientX, e.clientY);
    if (!under || !el.contains(under)) return;
    if ((el as HTMLButtonElement).disabled) return;
    swallowNextClick(e.timeStamp);
    handler(e);
  });
  // Mouse and keyboard; a finger's echo of the tap above never gets here.
  el.addEventListener('click', handler);
}
