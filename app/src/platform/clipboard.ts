/** How "Copy details" ended: on the clipboard, or selected on screen for the player to copy. */
export type CopyOutcome = 'copied' | 'selected';

/**
 * Puts the text on the clipboard; false where there is none (a plain-http address has no
 * `navigator.clipboard`) or it refuses (no permission, page not focused).
 */
export async function writeClipboard(text: string): Promise<boolean> {
  const clipboard = (navigator as { clipboard?: Clipboard }).clipboard;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Selects what the element shows, so that the player can copy it by hand. */
export function selectShown(shown: HTMLElement): void {
  window.getSelection()?.selectAllChildren(shown);
}

/** Puts the text on the clipboard, or else selects the element showing it. */
export async function copyOrSelect(text: string, shown: HTMLElement): Promise<CopyOutcome> {
  if (await writeClipboard(text)) return 'copied';
  selectShown(shown);
  return 'selected';
}
