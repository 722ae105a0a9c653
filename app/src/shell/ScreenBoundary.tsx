import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { MessagePage } from '../kit/MessagePage';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { AppButton } from '../kit/buttons';
import { ErrorDetails, errorText } from '../kit/ErrorDetails';

interface ScreenBoundaryProps {
  readonly path: string;
  readonly children: ReactNode;
  /** False until a screen has been drawn: a failure before that is a failed start. */
  readonly started: () => boolean;
  readonly onFailure: (path: string, error: unknown) => void;
  readonly onHome: () => void;
}

/** One screen's render errors: the rest of the app stays usable and the way home is open. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override componentDidCatch(error: unknown): void {
    if (this.props.started()) this.props.onFailure(this.props.path, error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!this.props.started()) throw error;
    return (
      <MessagePage>
        <ErrorOutlined color="error" sx={{ fontSize: 48 }} />
        <Typography variant="h5" component="h1">
          This screen failed
        </Typography>
        <Typography>{error instanceof Error ? error.message : String(error)}</Typography>
        <AppButton kind="primary" onClick={this.props.onHome}>
          Go home
        </AppButton>
        <ErrorDetails text={`${this.props.path}\n${errorText(error)}`} testId="screen-error" />
      </MessagePage>
    );
  }
}
