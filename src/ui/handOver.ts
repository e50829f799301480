// Handing something to the optician's device. A file goes to the share sheet
// where the browser can share files (so it can go to the gallery, a drive, a
// mail or the files app), and is downloaded otherwise; a link (a mail ready
// to send) goes to whatever the system opens it with.

/** What became of a file: the optician closing the share sheet is no failure, and nothing was handed over. */
export type HandOff = 'shared' | 'downloaded' | 'cancelled';

/** Follows a link as a tap on it would, with `download` naming a file to save. */
function follow(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

export async function handOverFile(name: string, content: string | Blob, type: string): Promise<HandOff> {
  const file = new File([content], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no tap recent enough, a share target that failed): the file still goes, as a download.
      console.error('sharing the file failed, downloading it instead:', error);
    }
  }
  const url = URL.createObjectURL(file);
  follow(url, name);
  // Long enough for the browser to have taken its copy.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Opens a link the system hands to another app (a `mailto:` to the mail composer). */
export function openLink(href: string): void {
  follow(href);
}
