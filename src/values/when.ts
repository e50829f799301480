// The time a measurement was saved, as the list and the centring sheet show
// it: the kept ISO time in the tablet's own time zone.

/** Date and time, short, in `locale`. */
export const timeFormat = (locale: string): Intl.DateTimeFormat => new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' });

/** A kept time as shown; '' where none is kept or it does not read as a time. */
export function whenText(iso: string | undefined, format: Intl.DateTimeFormat): string {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? '' : format.format(ms);
}
