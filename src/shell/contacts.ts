// The contacts screen and its map frame.
import { onTap } from '../ui/tap';
import type { ContactPictureSetting } from '../text/types';
import { byId, maybeById } from '../ui/dom';
import { collapseScreens, showScreen, stopLoad } from '../ui/screens';
import { settings } from '../ui/settings';

/** An address as people write it: no scheme, no lone trailing slash. */
export function shownAddress(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').replace(/\/$/, '');
}

/** `close` is the routine that leaves the screen (a reload), handed in by the start-up. */
export function initContacts(close: () => void): void {
  onTap(byId('contactsBack'), close);
  const web = maybeById<HTMLAnchorElement>('firmWebLink');
  if (web) {
    web.href = settings.companyUrl;
    web.textContent = shownAddress(settings.companyUrl);
  }
}

/**
 * The sandbox of the map frame. Scripts run, but the map can neither navigate
 * the app nor open windows. A map from another origin also keeps its own
 * origin, which most map pages need for their storage; a same-origin page
 * never does, since that would let it lift its own sandbox.
 */
export function mapSandbox(mapUrl: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(mapUrl, appOrigin).origin;
  } catch {
    return 'allow-scripts';
  }
  const foreign = origin !== 'null' && origin !== appOrigin;
  return foreign ? 'allow-scripts allow-same-origin' : 'allow-scripts';
}

// The maker's pictures are fetched only once the optician opens the screen,
// not on every start of the document.
function loadPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('#contactsContent img[data-picture]')) {
    if (!img.getAttribute('src')) img.src = settings[img.dataset.picture as ContactPictureSetting];
  }
}

/** Shows the contacts screen with one map frame as wide as its content area. */
export function openContacts(): void {
  collapseScreens();
  maybeById('mappa')?.remove();
  showScreen('page4');
  loadPictures();
  const content = byId('contactsContent');
  const frame = document.createElement('iframe');
  frame.id = 'mappa';
  frame.title = content.dataset.mapTitle ?? '';
  frame.setAttribute('sandbox', mapSandbox(settings.mapUrl, location.origin));
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.width = String(content.clientWidth);
  frame.height = '350';
  frame.style.border = '0';
  frame.style.display = 'block';
  frame.src = settings.mapUrl;
  content.prepend(frame);
  stopLoad();
}
