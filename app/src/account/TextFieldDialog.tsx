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
  /** The text as typed on "Save", null on "Cancel" or dismissal. */
  readonly onClose: (result: string | null) => void;
}

/** A dialog asking for one line of text; mount it to open it. */
export function TextFieldDialog(props: TextFieldDialogProps) {
  const [text, setText] = useState(props.initial);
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
          helperText={props.helperText}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onClose(text);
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
        <Button onClick={() => props.onClose(text)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
