import type { FileSharer } from './file_sharer';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn of the event loop.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The Web Share sheet where the browser can share files, a download everywhere else. */
export const browserFileSharer: FileSharer = {
  async shareFile({ name, type, bytes }, text) {
    const file = new File([bytes.slice()], name, { type });
    const data: ShareData = { files: [file], text };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      download(file);
      return;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // The user closing the sheet is no failure.
      if (!isAbort(error)) throw error;
    }
  },
};
