import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { exposeForTests } from '../platform/testHooks';
import { AppButton } from './buttons';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

/** Answers true only for the confirm button; the cancel button or dismissing answers false. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmProvider');
  return confirm;
}

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const confirm = useCallback<Confirm>((next) => {
    resolver.current?.(false);
    setRequest(next);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  useEffect(() => exposeForTests('confirm', confirm), [confirm]);

  const answer = (value: boolean) => {
    resolver.current?.(value);
    resolver.current = null;
    setRequest(null);
  };

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog
        open={request !== null}
        onClose={() => answer(false)}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.55)' } },
          paper: { sx: { maxWidth: 320, width: '100%', p: 3, m: 2 } },
        }}
        aria-labelledby="confirm-title"
      >
        {request && (
          <Stack spacing={2} sx={{ textAlign: 'center' }}>
            <Typography id="confirm-title" variant="h6" component="h2">
              {request.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {request.message}
            </Typography>
            <Stack spacing={1}>
              <AppButton kind="primary" onClick={() => answer(true)}>
                {request.confirmLabel}
              </AppButton>
              <AppButton kind="secondary" onClick={() => answer(false)}>
                {request.cancelLabel ?? 'Cancel'}
              </AppButton>
            </Stack>
          </Stack>
        )}
      </Dialog>
    </ConfirmContext.Provider>
  );
}
