// The contacts screen and its map frame.
import { onTap } from '../controls/tap';
import { chiudi } from '../wizard/wizard';
import { byId, maybeById } from './dom';
import { collapseScreens, showScreen, stopLoad } from './screens';
import { settings } from './settings';

export function initContacts(): void {
  onTap(byId('contactsBack'), () => chiudi(0));
}

/** Shows the contacts screen with one map frame as wide as its content area. */
export function openContacts(): void {
  collapseScreens();
  maybeById('mappa')?.remove();
  showScreen('page4');
  const content = byId('contactsContent');
  const frame = document.createElement('iframe');
  frame.id = 'mappa';
  frame.title = 'Map';
  // The map runs its own scripts in a sealed-off origin: it can neither reach
  // into the app nor navigate it.
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.width = String(content.clientWidth);
  frame.height = '350';
  frame.style.border = '0';
  frame.style.display = 'block';
  frame.src = settings.mapUrl;
  content.prepend(frame);
  stopLoad();
}
