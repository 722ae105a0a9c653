import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appTheme } from './theme';

/** Shown instead of the app when start-up throws; it has its own minimal shell. */
export function StartFailureScreen({ errorText }: { errorText: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    await navigator.clipboard.writeText(errorText);
    setCopied(true);
  };
  return (
    <ThemeProvider theme={appTheme('dark')}>
      <CssBaseline />
      <Stack
        spacing={2}
        sx={{
          minHeight: '100dvh',
          p: 3,
          textAlign: 'center',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h1">
          Ludrix could not start
        </Typography>
        <Typography
          data-testid="start-error"
          component="pre"
          sx={{
            fontFamily: 'ui-monospace, monospace',
            fontSize: 13,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            m: 0,
          }}
        >
          {errorText}
        </Typography>
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copy()}>
          Copy details
        </Button>
        {copied && (
          <Typography variant="caption" color="text.secondary">
            Copied
          </Typography>
        )}
      </Stack>
    </ThemeProvider>
  );
}
