// The two photos exactly as taken, so SAVE can keep their own bytes (EXIF
// included) rather than a drawing of them. Held by the object address each
// photo is shown under; only the files still on the two photo holders (and
// the one just taken) are kept in memory.
import { byId } from '../ui/dom';

const files = new Map<string, Blob>();

const holder = (slot: 'front' | 'side'): HTMLImageElement => byId<HTMLImageElement>(slot === 'front' ? 'pix' : 'pix2');

export function noteTakenPhoto(address: string, file: Blob): void {
  const shown = new Set([holder('front').src, holder('side').src]);
  for (const a of files.keys()) if (!shown.has(a)) files.delete(a);
  files.set(address, file);
}

/** The file the slot's photo was drawn from, if it came from a file. */
export function takenPhoto(slot: 'front' | 'side'): Blob | undefined {
  return files.get(holder(slot).src);
}
