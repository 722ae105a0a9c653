/** How "Copy details" ended: on the clipboard, or selected on screen for the player to copy. */
export type CopyOutcome = 'copied' | 'selected';

/**
 * Puts the text on the clipboard. Where there is none (a plain-http address has no
 * `navigator.clipboard`) or it refuses, the element showing the text is selected instead.
 */
export async function copyOrSelect(text: string, shown: HTMLElement): Promise<CopyOutcome> {
  const clipboard = (navigator as { clipboard?: Clipboard }).clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      // Refused (no permission, page not focused): selecting the text still lets it be copied.
    }
  }
  window.getSelection()?.selectAllChildren(shown);
  return 'selected';
}
