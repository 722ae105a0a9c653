import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { headerBack, useNavigator } from './navigation';

export interface ScreenHeaderProps {
  readonly title: ReactNode;
  /** Replaces the header back rule, for screens that must confirm before leaving. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
}

export function ScreenHeader({ title, onBack, actions }: ScreenHeaderProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" sx={{ backdropFilter: 'blur(8px)' }}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={onBack ?? (() => headerBack(navigator))}
          sx={{ color: 'text.primary' }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, color: 'text.primary', fontWeight: 700 }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
