// Handing a file to the optician: the share sheet where the tablet can share
// files (so it can go to a drive, a mail or the files app), a download
// otherwise.

export type HandOff = 'shared' | 'downloaded' | 'cancelled';

export async function handOverFile(name: string, content: string | Blob, type: string): Promise<HandOff> {
  const file = new File([content], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      // The optician closed the share sheet: nothing was handed over.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      console.error('sharing the file failed, downloading it instead:', error);
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Long enough for the browser to have taken its copy.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
