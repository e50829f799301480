import { memoryStorage, type KeyValueStorage } from './database/model/store';
import { startUp } from './shell/startup';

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

startUp(browserStorage());
