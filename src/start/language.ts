// The stored language key decides which main document runs: only the exact
// text "ita" selects Italian. Until a language is chosen (a flag, or
// registering), the document opened is the choice, so a new Italian tablet
// registers in Italian.
import type { KeyValueStorage } from '../database/model/store';
import { LANG_KEY } from '../database/model/store';
import type { Lang } from '../text/types';
import { loadDocument, type DocumentName } from '../ui/screens';

function wantedDocument(storedKey: string | null, current: DocumentName): DocumentName {
  if (storedKey === null) return current;
  return storedKey === 'ita' ? 'Ferna-Razud' : 'index';
}

/** Loads the other document when this one is not the stored language's; true if it did. */
export function routeByLanguage(storage: KeyValueStorage, lang: Lang): boolean {
  const current: DocumentName = lang === 'it' ? 'Ferna-Razud' : 'index';
  const wanted = wantedDocument(storage.getItem(LANG_KEY), current);
  if (wanted === current) return false;
  loadDocument(wanted);
  return true;
}

/** Stores the language and loads `index`, whose routing lands in the right document. */
export function lingua(storage: KeyValueStorage, l: 'eng' | 'ita'): void {
  try {
    storage.setItem(LANG_KEY, l);
  } catch (error) {
    console.error('storage refused the language key:', error);
  }
  loadDocument('index');
}
