import type { FileSharing, MadeFile, ShareOutcome } from '../types';

// Long enough for the browser to have taken the file, short enough not to hold it for the whole run.
const OBJECT_URL_LIFETIME_MS = 60_000;

function asFile(made: MadeFile): File {
  return new File([made.bytes as BlobPart], made.name, { type: made.type });
}

function saveAs(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

export function browserSharing(): FileSharing {
  return {
    async share(made): Promise<ShareOutcome> {
      const file = asFile(made);
      const data: ShareData = { files: [file], title: made.title ?? made.name };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // a share target that refuses the file still leaves the representative a copy
        }
      }
      saveAs(file);
      return 'downloaded';
    },
    async download(made) {
      saveAs(asFile(made));
    },
    print: () => window.print(),
  };
}
