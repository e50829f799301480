// After SAVE the document reloads, so the word that the record is stored has
// to cross the reload. It rides on the history entry's state, which a reload
// keeps and nothing else reads: no storage, nothing left behind.
import { byId } from '../ui/dom';
import { setShown } from '../ui/flags';
import type { Texts } from '../text/types';
import { fill } from '../text/fill';
import { onTap } from '../ui/tap';

/** Long enough to reach for "Open record"; a touch anywhere else ends it sooner. */
const SHOWN_MS = 10_000;

/** Called just before the reload that ends a SAVE. */
export function rememberSaved(recordNumber: number): void {
  const previous: unknown = history.state;
  history.replaceState({ ...(typeof previous === 'object' ? previous : {}), savedRecord: recordNumber }, '');
}

/**
 * Shows, once, the notice of a record saved before this load, with a button
 * that opens that record, the way on to sending it.
 */
export function showSavedNotice(t: Texts, openRecord: (n: number) => void): void {
  const state: unknown = history.state;
  const n = typeof state === 'object' && state !== null ? (state as { savedRecord?: unknown }).savedRecord : undefined;
  if (typeof n !== 'number') return;
  const { savedRecord: _, ...rest } = state as Record<string, unknown>;
  history.replaceState(rest, '');
  const notice = byId('savedNotice');
  notice.querySelector('.savedText')!.textContent = fill(t.savedAs, { n });
  setShown(notice, true);
  const hide = (): void => {
    clearTimeout(timer);
    document.removeEventListener('pointerdown', elsewhere, true);
    setShown(notice, false);
  };
  const elsewhere = (e: PointerEvent): void => {
    if (!(e.target instanceof Node && notice.contains(e.target))) hide();
  };
  const timer = setTimeout(hide, SHOWN_MS);
  document.addEventListener('pointerdown', elsewhere, true);
  onTap(byId('openSaved'), () => {
    hide();
    openRecord(n);
  });
}
