import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandMore from '@mui/icons-material/ExpandMore';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type shippedLicences from 'virtual:licences';
import { useNavigator } from '../kit/navigation';

type Licences = typeof shippedLicences;

/** Every package the app ships with its licence text, listed at build time. */
export function LicencesDialog({ version, onClose }: { version: string; onClose: () => void }) {
  const navigator = useNavigator();
  const [licences, setLicences] = useState<Licences | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void import('virtual:licences').then((m) => {
      if (live) setLicences(m.default);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => navigator.interceptBack(onClose), [navigator, onClose]);
  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="licences-title">
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={onClose}
            sx={{ color: 'text.primary' }}
          >
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              id="licences-title"
              variant="h6"
              component="h1"
              sx={{ color: 'text.primary' }}
              noWrap
            >
              Open-source licences
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Ludrix {version}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      {licences === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <List>
          {licences.map((l) => {
            const key = `${l.name}@${l.version}`;
            const expanded = open === key;
            return (
              <Box component="li" key={key} sx={{ listStyle: 'none' }}>
                <ListItemButton
                  onClick={() => setOpen(expanded ? null : key)}
                  aria-expanded={expanded}
                >
                  <ListItemText primary={l.name} secondary={`${l.version} · ${l.licence}`} />
                  <ExpandMore sx={{ transform: expanded ? 'rotate(180deg)' : 'none' }} />
                </ListItemButton>
                <Collapse in={expanded} unmountOnExit>
                  <Box
                    component="pre"
                    sx={{
                      px: 2,
                      pb: 2,
                      m: 0,
                      fontSize: 12,
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-word',
                    }}
                  >
                    {l.text || `Licensed under ${l.licence}.`}
                  </Box>
                </Collapse>
              </Box>
            );
          })}
        </List>
      )}
    </Dialog>
  );
}
