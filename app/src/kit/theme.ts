import { createTheme, type Theme } from '@mui/material/styles';

const BRAND = '#2f6f4e';
const BRAND_DARK = '#7cc49a';
const WOOD = '#b58863';

export function appTheme(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  return createTheme({
    palette: {
      mode,
      primary: { main: dark ? BRAND_DARK : BRAND, contrastText: dark ? '#0d1f15' : '#ffffff' },
      secondary: { main: WOOD },
      background: dark
        ? { default: '#15181a', paper: '#1f2426' }
        : { default: '#f4f1ec', paper: '#ffffff' },
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
      button: { textTransform: 'none', fontWeight: 600, fontSize: '1rem' },
      h1: { fontWeight: 800, letterSpacing: '0.02em' },
    },
    components: {
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' } },
    },
  });
}
