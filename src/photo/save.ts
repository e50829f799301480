// Saving a canvas's picture for the optician: the system share sheet with a
// PNG where the browser offers one (on a tablet it saves to the gallery),
// otherwise a download of the PNG.
import { showMessage } from '../ui/dialog';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no picture'))), 'image/png'),
  );
}

async function writeToLibrary(canvas: HTMLCanvasElement, fileName: string): Promise<void> {
  const blob = await toPng(canvas);
  const file = new File([blob], fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Saves a canvas and tells the optician; a failure goes to the diagnostic log only. */
export async function saveCanvas(canvas: HTMLCanvasElement, fileName: string, successText: string): Promise<void> {
  try {
    await writeToLibrary(canvas, fileName);
  } catch (error) {
    console.error('photo library write failed:', error);
    return;
  }
  await showMessage(successText);
}
