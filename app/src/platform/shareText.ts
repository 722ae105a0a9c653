// Handing a text file to the system: the share sheet where the browser has one, else a download
// (or the clipboard, in `clipboard.ts`).

/** Whether this browser offers a share sheet. */
export function hasShareSheet(): boolean {
  return typeof navigator.share === 'function';
}

/**
 * Shares the text as a file when the sheet takes files, else as text. Gives false when the
 * player closed the sheet without sharing.
 */
export async function shareTextFile(name: string, type: string, text: string): Promise<boolean> {
  const file = new File([text], name, { type });
  const data: ShareData =
    typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
      ? { files: [file], title: name }
      : { text, title: name };
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}

/** Saves the text as a file in the browser's downloads. */
export function downloadTextFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
