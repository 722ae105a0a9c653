import Button, { type ButtonProps } from '@mui/material/Button';

/** The three button styles every screen uses. */
export const BUTTON_VARIANTS = ['primary', 'secondary', 'ghost'] as const;
export type ButtonVariant = (typeof BUTTON_VARIANTS)[number];

const MUI_VARIANT: Record<ButtonVariant, ButtonProps['variant']> = {
  primary: 'contained',
  secondary: 'outlined',
  ghost: 'text',
};

export interface AppButtonProps extends Omit<ButtonProps, 'variant'> {
  readonly kind: ButtonVariant;
}

export function AppButton({ kind, sx, ...rest }: AppButtonProps) {
  return (
    <Button
      variant={MUI_VARIANT[kind]}
      data-variant={kind}
      sx={{ minHeight: 48, borderWidth: kind === 'secondary' ? 2 : undefined, ...sx }}
      {...rest}
    />
  );
}
