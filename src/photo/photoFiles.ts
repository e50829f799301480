// The file behind each photo's object address, so the drawing worker can
// decode the photo itself. Apart from the canvases, so that taking a photo
// needs nothing of them until the photo is in.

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
