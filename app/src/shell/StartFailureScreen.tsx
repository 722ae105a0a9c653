import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { ErrorDetails } from '../kit/ErrorDetails';
import { MessagePage } from '../kit/MessagePage';
import { appTheme } from '../kit/theme';

/** Shown instead of the app when start-up throws; it has its own minimal shell. */
export function StartFailureScreen({ errorText }: { errorText: string }) {
  return (
    <ThemeProvider theme={appTheme('dark')}>
      <CssBaseline />
      <MessagePage>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h1">
          Ludrix could not start
        </Typography>
        <ErrorDetails text={errorText} testId="start-error" />
      </MessagePage>
    </ThemeProvider>
  );
}

interface StartBoundaryProps {
  readonly children: ReactNode;
  /** Told of the failure, for the log. */
  readonly onFailure: (error: unknown) => void;
}

/** A render error that no screen caught (the shell itself, or the first screen): start failed. */
export class StartBoundary extends Component<StartBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <StartFailureScreen errorText={error instanceof Error ? error.message : String(error)} />
    );
  }
}
