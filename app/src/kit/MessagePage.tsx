import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';

/** A whole screen that says one thing, centred: not found, a failed screen, a failed start. */
export function MessagePage({ children }: { readonly children: ReactNode }) {
  return (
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
      {children}
    </Stack>
  );
}
