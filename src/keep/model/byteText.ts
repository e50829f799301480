import type { Lang } from '../../text/types';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for the optician: decimal units, one decimal from KB up, the language's decimal mark. */
export function byteText(bytes: number, lang: Lang): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  // 999,960 bytes is "1.0 MB", not "1000.0 KB".
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  const number = unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${lang === 'it' ? number.replace('.', ',') : number} ${UNITS[unit]}`;
}
