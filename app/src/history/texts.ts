/** Asked before a kept game is deleted, from the list or from the viewer. */
export const DELETE_CONFIRM = {
  title: 'Delete this game?',
  message: 'It is removed from My games. This cannot be undone.',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
} as const;
