/** Asked before a kept game is deleted, from the list or from the viewer. */
export const DELETE_CONFIRM = {
  title: 'Delete this game?',
  message: 'It is removed from My games. This cannot be undone.',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
} as const;

/**
 * Said once when the history first refuses a game: "storage is full" only when SQLite or the
 * browser said so, since a damaged or missing store is no reason to free space.
 */
export function saveFailureText(error: unknown): string {
  const said = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /full|quota/i.test(said)
    ? 'This game could not be saved: storage is full'
    : 'This game could not be saved: the device storage is not available';
}
