// Saving a canvas's picture for the optician: a PNG handed over as every
// file is (the share sheet where the browser offers one, on a tablet the
// gallery; a download otherwise).
import { showMessage } from '../ui/dialog';
import { handOverFile } from '../ui/handOver';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no picture'))), 'image/png'),
  );
}

/** What the optician is told once the picture is handed over, and when it could not be. */
export interface SaveWords {
  readonly saved: string;
  readonly failed: string;
}

/**
 * Saves the picture `draw` makes and tells the optician how it went; a share
 * sheet they closed says nothing.
 */
export async function saveCanvas(draw: () => Promise<HTMLCanvasElement>, fileName: string, words: SaveWords): Promise<void> {
  let handed;
  try {
    handed = await handOverFile(fileName, await toPng(await draw()), 'image/png');
  } catch (error) {
    console.error('the picture could not be saved:', error);
    return showMessage(words.failed);
  }
  if (handed !== 'cancelled') await showMessage(words.saved);
}
