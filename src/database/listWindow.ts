// A long list drawn a screenful at a time. Laying out and painting ten
// thousand buttons takes the better part of a second, and every button added
// to such a list later costs the same again, so only the buttons in view
// (and a margin either side) exist; two spacers stand in for the rest. Rows
// are taken to be one button high: a name long enough to wrap makes its row
// a little taller, which shifts the rows after it within the window and
// nothing more.
import type { CentringRecord } from './model/recordFormat';

/** Up to this many buttons the whole list is drawn at once. */
export const WHOLE_LIST_MAX = 200;
const WINDOW_MARGIN_ROWS = 15;
/** Row pitch before one is measured: button height plus the gap between buttons. */
const GUESSED_PITCH = 60;

export interface ListWindow {
  /** Puts the buttons for the rows in view, and the margin around them, between the spacers. */
  draw(): void;
  /** Draws again in the next frame, once however often it is asked (scrolling, a resize). */
  schedule(): void;
}

function spacer(): HTMLElement {
  const d = document.createElement('div');
  d.className = 'listSpacer';
  d.setAttribute('aria-hidden', 'true');
  return d;
}

/**
 * Shows `records` in `list` inside the scrolling `scroller`, a window at a
 * time; `button` makes one record's button.
 */
export function listWindow(
  scroller: HTMLElement,
  list: HTMLElement,
  records: readonly CentringRecord[],
  button: (r: CentringRecord) => HTMLElement,
): ListWindow {
  const top = spacer();
  const bottom = spacer();
  let pitch = GUESSED_PITCH;
  let first = -1;
  let end = -1;
  let frame = 0;
  list.replaceChildren(top, bottom);

  const draw = (): void => {
    const height = scroller.clientHeight || window.innerHeight;
    // Where the first row starts, in the scroller's content.
    const origin = top.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const count = records.length;
    const from = Math.max(0, Math.min(count, Math.floor((scroller.scrollTop - origin) / pitch) - WINDOW_MARGIN_ROWS));
    const to = Math.max(from, Math.min(count, Math.ceil((scroller.scrollTop + height - origin) / pitch) + WINDOW_MARGIN_ROWS));
    if (from === first && to === end) return;
    first = from;
    end = to;
    top.style.height = `${from * pitch}px`;
    bottom.style.height = `${(count - to) * pitch}px`;
    list.replaceChildren(top, ...records.slice(from, to).map(button), bottom);
    // Measure the real pitch once the buttons are on a shown screen.
    const [a, b] = list.getElementsByClassName('recordButton') as HTMLCollectionOf<HTMLElement>;
    const measured = a && b ? b.offsetTop - a.offsetTop : 0;
    if (measured > 0 && Math.abs(measured - pitch) >= 1) {
      pitch = measured;
      first = end = -1;
      draw();
    }
  };

  return {
    draw,
    schedule() {
      if (frame || scroller.classList.contains('collapsed')) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    },
  };
}
