import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

export interface TextFieldDialogProps {
  readonly title: string;
  readonly label: string;
  readonly initial: string;
  readonly helperText: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly inputMode?: 'text' | 'url';
  /** Why the text cannot be saved, or null when it can; "Save" waits for a text that can. */
  readonly problem?: (text: string) => string | null;
  /** The text as typed on "Save", null on "Cancel" or dismissal. */
  readonly onClose: (result: string | null) => void;
}

/** A dialog asking for one line of text; mount it to open it. */
export function TextFieldDialog(props: TextFieldDialogProps) {
  const [text, setText] = useState(props.initial);
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    const found = props.problem?.(text) ?? null;
    setProblem(found);
    if (found === null) props.onClose(text);
  };
  return (
    <Dialog
      open
      onClose={() => props.onClose(null)}
      fullWidth
      slotProps={{ paper: { sx: { m: 2 } } }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.label}
          value={text}
          placeholder={props.placeholder}
          error={problem !== null}
          helperText={problem ?? props.helperText}
          onChange={(e) => {
            setText(e.target.value);
            setProblem(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{
            htmlInput: {
              maxLength: props.maxLength,
              inputMode: props.inputMode ?? 'text',
              type: props.inputMode === 'url' ? 'url' : 'text',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            },
            formHelperText: { sx: { whiteSpace: 'normal' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
