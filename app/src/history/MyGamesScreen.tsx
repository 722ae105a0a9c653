import ContentPaste from '@mui/icons-material/ContentPaste';
import FileOpen from '@mui/icons-material/FileOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../kit/buttons';
import { useConfirm } from '../kit/ConfirmDialog';
import { analysisHandoffHolder } from '../game/analysisHandoff';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController, useHolder } from '../kit/useHolder';
import type { GameRecorder, RecorderState } from './GameRecorder';
import { gameHistoryHolder, gameRecorderHolder } from './holders';
import { pgnDateParts, readPgn } from './pgn';
import { DELETE_CONFIRM } from './texts';
import { opponentName, outcomeForPlayer, type SavedGame } from './SavedGame';
import type { Slot } from '../kit/Slot';
import { importedGamesHolder, viewedGameHolder } from './viewerHolders';

const MODE_NAMES: Readonly<Record<SavedGame['mode'], string>> = {
  offline: 'Offline',
  story: 'Story',
  online: 'Online',
  learning: 'Learning',
  imported: 'Imported',
  passplay: 'Pass and play',
};

/** Files of more than this are refused before they are read. */
const MAX_PGN_BYTES = 5 * 1024 * 1024;

type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly games: readonly SavedGame[] };

function gameTitle(game: SavedGame): string {
  return game.mode === 'imported' || game.mode === 'passplay'
    ? `${game.white} – ${game.black}`
    : `vs ${opponentName(game)}`;
}

/** The game's own date: an import's as its Date tag has it ("1997" when only the year is known). */
function listedDate(game: SavedGame): string {
  const parts = pgnDateParts(game.tags?.find(([name]) => name === 'Date')?.[1]);
  if (parts && parts.month === undefined) return String(parts.year);
  if (parts && parts.day === undefined) {
    return new Date(game.endedAt).toLocaleDateString(undefined, { year: 'numeric', month: 'long' });
  }
  return new Date(game.endedAt).toLocaleDateString();
}

function gameDetails(game: SavedGame): string {
  const date = listedDate(game);
  return `${outcomeForPlayer(game)} · ${MODE_NAMES[game.mode]}${game.event ? ` · ${game.event}` : ''} · ${date}`;
}

function GameRow({
  game,
  onOpen,
  onAnalyse,
  onDelete,
}: {
  game: SavedGame;
  onOpen: () => void;
  onAnalyse: () => void;
  onDelete?: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const endPress = () => clearTimeout(press.current);
  return (
    <ListItem
      disablePadding
      data-testid="saved-game"
      secondaryAction={
        <IconButton
          edge="end"
          aria-label="Game options"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton
        onClick={() => {
          if (pressed.current) pressed.current = false;
          else onOpen();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          setAnchor(e.currentTarget);
        }}
        onPointerDown={(e) => {
          const target = e.currentTarget;
          pressed.current = false;
          press.current = setTimeout(() => {
            pressed.current = true;
            setAnchor(target);
          }, 600);
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
      >
        <ListItemText primary={gameTitle(game)} secondary={gameDetails(game)} />
      </ListItemButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onAnalyse();
          }}
        >
          Analyse
        </MenuItem>
        {onDelete && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onDelete();
            }}
            sx={{ color: 'error.main' }}
          >
            Delete
          </MenuItem>
        )}
      </Menu>
    </ListItem>
  );
}

function PasteDialog({ onClose }: { onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth slotProps={{ paper: { sx: { m: 2 } } }}>
      <DialogTitle>Paste PGN</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={6}
          maxRows={14}
          margin="dense"
          label="PGN"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { spellCheck: false, 'aria-label': 'PGN text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text)} disabled={text.trim() === ''}>
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The kept games, newest first, and the games of a PGN file opened here. */
export default function MyGamesScreen() {
  const navigator = useNavigator();
  const confirm = useConfirm();
  const history = useHolder(gameHistoryHolder);
  const [recorder, recorded] = useController<RecorderState, GameRecorder>(gameRecorderHolder);
  const viewed = useHolder(viewedGameHolder);
  const [importedSlot, imported] = useController<readonly SavedGame[], Slot<readonly SavedGame[]>>(
    importedGamesHolder,
  );
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [importError, setImportError] = useState<string | null>(null);
  const [pasting, setPasting] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let shown = true;
    history.list().then(
      (games) => shown && setListing({ kind: 'ready', games }),
      () => shown && setListing({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [history, recorded.changes]);

  const open = (game: SavedGame) => {
    viewed.set(game);
    navigator.openOnTop(PATHS.gameViewer);
  };

  const analysis = useHolder(analysisHandoffHolder);
  const analyse = (game: SavedGame) => {
    analysis.hand({ startFen: game.startFen, moves: game.moves });
    navigator.openOnTop(PATHS.analysisBoard);
  };

  const remove = async (game: SavedGame) => {
    if (game.id === undefined || !(await confirm(DELETE_CONFIRM))) return;
    await history.remove(game.id);
    recorder.changed();
  };

  const importText = (text: string) => {
    const read = readPgn(text, Date.now());
    if (!read.ok) {
      setImportError(read.error);
      importedSlot.set([]);
      return;
    }
    setImportError(null);
    importedSlot.set(read.games);
  };

  const importFile = async (file: File) => {
    if (file.size > MAX_PGN_BYTES) {
      setImportError('This file is too large to be a PGN file');
      return;
    }
    importText(await file.text());
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="My Games" />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
        <Stack direction="row" spacing={1}>
          <AppButton
            kind="secondary"
            startIcon={<ContentPaste />}
            sx={{ flex: 1 }}
            onClick={() => setPasting(true)}
          >
            Paste PGN
          </AppButton>
          <AppButton
            kind="secondary"
            startIcon={<FileOpen />}
            sx={{ flex: 1 }}
            onClick={() => fileInput.current?.click()}
          >
            Open file
          </AppButton>
          <input
            ref={fileInput}
            type="file"
            accept=".pgn,application/x-chess-pgn,application/vnd.chess-pgn,text/plain"
            hidden
            data-testid="pgn-file"
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) void importFile(file);
            }}
          />
        </Stack>
        {importError && (
          <Card
            data-testid="import-error"
            role="alert"
            sx={{ p: 2, borderLeft: '4px solid #D9534F' }}
          >
            <Typography sx={{ fontWeight: 600 }}>This file was not opened</Typography>
            <Typography sx={{ mt: 0.5 }}>{importError}</Typography>
          </Card>
        )}
        {imported.length > 0 && (
          <Card data-testid="imported-games">
            <Typography variant="overline" sx={{ px: 2, pt: 1, display: 'block' }}>
              From the file
            </Typography>
            <List disablePadding>
              {imported.map((game, i) => (
                <GameRow
                  key={i}
                  game={game}
                  onOpen={() => open(game)}
                  onAnalyse={() => analyse(game)}
                />
              ))}
            </List>
          </Card>
        )}
        {listing.kind === 'loading' && <Typography color="text.secondary">Loading…</Typography>}
        {listing.kind === 'failed' && (
          <Typography color="text.secondary">
            Your games could not be read on this device
          </Typography>
        )}
        {listing.kind === 'ready' &&
          (listing.games.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
              No games yet. Finished games appear here.
            </Typography>
          ) : (
            <Card>
              <List disablePadding data-testid="saved-games">
                {listing.games.map((game) => (
                  <GameRow
                    key={game.id}
                    game={game}
                    onOpen={() => open(game)}
                    onAnalyse={() => analyse(game)}
                    onDelete={() => void remove(game)}
                  />
                ))}
              </List>
            </Card>
          ))}
      </Stack>
      {pasting && (
        <PasteDialog
          onClose={(text) => {
            setPasting(false);
            if (text !== null) importText(text);
          }}
        />
      )}
    </Box>
  );
}
