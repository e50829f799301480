// Activation of a button by a finger, a pen, a mouse or the keyboard.
//
// Chromium drops the first tap that lands while it still winds down a quick
// drag elsewhere (it takes the tap for "stop the fling"), so a tap on NEXT
// STEP right after flicking a guide gave no click. The finger's own pointerup
// still arrives: a touch or pen press that lifts over the button activates it,
// and the click that may follow is not counted a second time.

const CLICK_AFTER_TAP_MS = 800;

export function onTap(el: HTMLElement, handler: (e: Event) => void): void {
  let pressed: number | null = null;
  let tappedAt = -Infinity;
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
    tappedAt = e.timeStamp;
    handler(e);
  });
  el.addEventListener('click', (e) => {
    if (e.timeStamp - tappedAt < CLICK_AFTER_TAP_MS) return;
    handler(e);
  });
}
