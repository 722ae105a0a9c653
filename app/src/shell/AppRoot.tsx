import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { AccountRedirect } from '../account/AccountRedirect';
import { LiveGameReturn } from '../online/LiveGameReturn';
import { ConfirmProvider } from '../kit/ConfirmDialog';
import type { Container } from '../kit/container';
import { FinishedGameRecovery } from './FinishedGameRecovery';
import { Router } from './Router';
import { appTheme } from '../kit/theme';
import { ContainerContext } from '../kit/useHolder';

export function AppRoot({ container }: { container: Container }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  useEffect(() => {
    document.title = 'Ludrix';
  }, []);
  return (
    <ContainerContext.Provider value={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ConfirmProvider>
          <AccountRedirect />
          <LiveGameReturn />
          <FinishedGameRecovery />
          <Router />
        </ConfirmProvider>
      </ThemeProvider>
    </ContainerContext.Provider>
  );
}
