// The browser's ways to hand over a file: the Web Share API where it can
// share files (phones), else a download.

import type { FileSaver, OutgoingFile, SaveOutcome } from './files';

// the download has begun by then; revoking at once can cancel it in some browsers
const REVOKE_AFTER_MS = 60_000;

export function webFileSaver(): FileSaver {
  return {
    async save(f: OutgoingFile): Promise<SaveOutcome> {
      const blob = new Blob(['text' in f ? f.text : f.bytes.slice().buffer], { type: f.type });
      const file = new File([blob], f.name, { type: f.type });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: f.name });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // not allowed here (no gesture left, policy): a download still works
        }
      }
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = f.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
      return 'saved';
    },
  };
}
