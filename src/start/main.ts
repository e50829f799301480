import { memoryStorage, type KeyValueStorage } from '../database/model/store';
import { startUp } from './startup';
import type { Texts } from '../text/types';

// A browser that refuses storage (private mode on some tablets) still runs,
// with a database that lives as long as the page.
function browserStorage(): KeyValueStorage {
  try {
    const s = window.localStorage;
    s.getItem('probe');
    return s;
  } catch {
    return memoryStorage();
  }
}

/** Starts a main document with its own language table. */
export function main(t: Texts): void {
  startUp(browserStorage(), t);
}
