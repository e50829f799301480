// The start screen's side menu. It opens from the left and pushes the
// screen's content aside; a tap beside it closes it. Whatever closed it, the
// close handler then acts on the navigation intent.
import { onTap } from '../ui/tap';
import { byId } from '../ui/dom';
import { reload, startLoad } from '../ui/screens';
import { settings } from '../ui/settings';

export interface PanelActions {
  openDatabase(): void;
  openContacts(): void;
}

let actions: PanelActions;
/** Where the menu leads once it has closed: the item chosen, if any. */
let chosen: 'list' | 'contacts' | null = null;
const page = (): HTMLElement => byId('page');
const panel = (): HTMLElement => byId('mypanel');

function isOpen(): boolean {
  return page().classList.contains('panelOpen');
}

export function menu(): void {
  page().classList.add('panelOpen');
  panel().setAttribute('aria-hidden', 'false');
}

function closePanel(): void {
  if (!isOpen()) return;
  page().classList.remove('panelOpen');
  panel().setAttribute('aria-hidden', 'true');
  onClosed();
}

/** Runs whenever the panel closes, by an item or by a tap beside it. */
function onClosed(): void {
  const item = chosen;
  chosen = null;
  if (item === 'list') actions.openDatabase();
  else if (item === 'contacts') actions.openContacts();
}

export function initSidePanel(a: PanelActions): void {
  actions = a;
  onTap(byId('menuButton'), menu);
  // A tap on the pushed-aside content closes the panel without a choice.
  const content = page().querySelector<HTMLElement>('.pageContent')!;
  content.addEventListener(
    'pointerdown',
    (e) => {
      if (!isOpen()) return;
      e.preventDefault();
      e.stopPropagation();
      closePanel();
    },
    true,
  );
  content.addEventListener('click', (e) => isOpen() && e.stopPropagation(), true);
  for (const icon of panel().querySelectorAll<HTMLElement>('.panelIcon')) onTap(icon, menu);
  const links = [settings.companyUrl, settings.productUrl];
  for (const label of panel().querySelectorAll<HTMLElement>('.panelLabel')) {
    const item = Number(label.dataset.item);
    if (item === 3 || item === 4) {
      const a = label as HTMLAnchorElement;
      // A new window that cannot reach back into the app's own window.
      a.href = links[item - 3]!;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      continue;
    }
    onTap(label, () => {
      if (item === 1) {
        startLoad();
        reload();
      } else {
        startLoad();
        chosen = item === 2 ? 'list' : 'contacts';
        closePanel();
      }
    });
  }
}

