// The screens (start, measurement, list, contacts, centring sheet), the busy overlay and document loads.
import { byId } from './dom';
import { setShown } from './flags';
import { allowPageZoom } from './pageZoom';

const SCREENS = ['page', 'page2', 'page3', 'page4', 'sheetPage'] as const;
export type ScreenId = (typeof SCREENS)[number];

/** Collapses every screen; the busy overlay keeps its state. */
export function collapseScreens(): void {
  for (const id of SCREENS) setShown(byId(id), false);
}

/** Exactly one screen is shown at a time; the list, the contacts and the sheet let the page zoom. */
export function showScreen(id: ScreenId): void {
  collapseScreens();
  const screen = byId(id);
  screen.classList.remove('beneath');
  screen.inert = false;
  setShown(screen, true);
  allowPageZoom(id === 'page3' || id === 'page4' || id === 'sheetPage');
}

/**
 * Lays a screen out beneath the start screen, still collapsed for every
 * other purpose (app.css), so that showing it later costs its changes rather
 * than its whole layout and paint. The start screen covers it from touches;
 * keys reach it only once `reachable`: letting them in restyles the whole
 * screen, best done in a frame of its own while a chooser is open over the
 * page and nothing reaches it anyway.
 */
export function layOutBeneath(id: ScreenId, reachable = false): void {
  const screen = byId(id);
  screen.classList.add('beneath');
  screen.inert = !reachable;
}

export function startLoad(): void {
  setShown(byId('carica'), true);
}

export function stopLoad(): void {
  setShown(byId('carica'), false);
}

export function isBusy(): boolean {
  return !byId('carica').classList.contains('collapsed');
}

export type DocumentName = 'index' | 'Ferna-Razud';

/** Loads a main document, carrying the page address's settings along. */
export function loadDocument(name: DocumentName): void {
  const url = new URL(`${name}.html`, location.href);
  url.search = location.search;
  url.hash = '';
  location.assign(url.href);
}

/** Loads the current main document again: all in-memory state is discarded. */
export function reload(): void {
  startLoad();
  location.reload();
}
