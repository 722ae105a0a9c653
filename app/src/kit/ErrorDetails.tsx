import ContentCopy from '@mui/icons-material/ContentCopy';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { copyOrSelect, type CopyOutcome } from '../platform/clipboard';

const SAID: Readonly<Record<CopyOutcome, string>> = {
  copied: 'Copied',
  selected: 'Copying is not available here: the details are selected, copy them from there',
};

/** What failed, as text a player can send on, with its "Copy details" button. */
export function ErrorDetails({ text, testId }: { text: string; testId: string }) {
  const shown = useRef<HTMLPreElement>(null);
  const [outcome, setOutcome] = useState<CopyOutcome | null>(null);
  const copy = async () => {
    if (shown.current) setOutcome(await copyOrSelect(text, shown.current));
  };
  return (
    <>
      <Typography
        ref={shown}
        data-testid={testId}
        component="pre"
        sx={{
          fontFamily: 'ui-monospace, monospace',
          fontSize: 13,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          maxWidth: '100%',
          maxHeight: '40dvh',
          overflowY: 'auto',
          m: 0,
        }}
      >
        {text}
      </Typography>
      <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copy()}>
        Copy details
      </Button>
      {outcome && (
        <Typography role="status" variant="caption" color="text.secondary">
          {SAID[outcome]}
        </Typography>
      )}
    </>
  );
}

/** An error as the details text: its message, then where it was thrown when that is known. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (!error.stack) return error.message;
  return error.stack.includes(error.message) ? error.stack : `${error.message}\n${error.stack}`;
}
