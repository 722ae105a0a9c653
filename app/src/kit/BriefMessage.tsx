import Snackbar from '@mui/material/Snackbar';

/** How long a confirmation message stays on screen. */
export const BRIEF_MESSAGE_MS = 4000;

/** A short confirmation at the bottom of the screen; `message` null hides it. */
export function BriefMessage({
  message,
  onClose,
}: {
  readonly message: string | null;
  readonly onClose: () => void;
}) {
  return (
    <Snackbar
      open={message !== null}
      message={message ?? ''}
      autoHideDuration={BRIEF_MESSAGE_MS}
      onClose={onClose}
    />
  );
}
