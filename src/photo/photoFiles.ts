// The file behind each photo's object address: the drawing worker decodes
// the photo from it, and SAVE keeps its own bytes (EXIF included) rather
// than a drawing of it. Apart from the canvases, so that taking a photo
// needs nothing of them until the photo is in.
import { byId } from '../ui/dom';
import { IMAGE_ID, type Slot } from './slots';

const files = new Map<string, Blob>();

/** Notes the file a photo's object address was made from. */
export function rememberPhotoFile(address: string, file: Blob): void {
  files.set(address, file);
}

/** The address is given up: its file is let go too. */
export function forgetPhotoFile(address: string): void {
  files.delete(address);
  URL.revokeObjectURL(address);
}

export const photoFile = (address: string): Blob | undefined => files.get(address);

/** The file the slot's photo was drawn from, if it came from a file. */
export function takenPhoto(slot: Slot): Blob | undefined {
  return files.get(byId<HTMLImageElement>(IMAGE_ID[slot]).src);
}
