import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppButton } from '../kit/buttons';
import { PieceIcon } from '../game/PieceIcon';
import {
  parseFen,
  squareName,
  STARTING_FEN,
  type Color,
  type Piece,
  type Role,
  type Square,
} from '@ludrix/chess/rules';
import {
  CASTLING_RIGHTS,
  checkEditorSetup,
  editorSetupOf,
  emptyEditorSetup,
  enPassantCandidates,
  placePiece,
  toggleCastling,
  type CastlingRight,
  type EditorSetup,
} from './editorSetup';

const ROLES: readonly Role[] = ['king', 'queen', 'rook', 'bishop', 'knight', 'pawn'];
const CASTLING_NAMES: Readonly<Record<CastlingRight, string>> = {
  K: 'White O-O',
  Q: 'White O-O-O',
  k: 'Black O-O',
  q: 'Black O-O-O',
};

/** What a tap on a square puts there: a piece, or nothing. */
type Tool = Piece | 'erase';

const sameTool = (a: Tool, b: Tool) =>
  a === 'erase' || b === 'erase' ? a === b : a.role === b.role && a.color === b.color;

interface Props {
  readonly initial: EditorSetup;
  readonly boardSide: number;
  /** Given the FEN of a setup that passed every check. */
  readonly onDone: (fen: string) => void;
  readonly onCancel: () => void;
}

/** Pieces placed and removed by tapping squares, with the rest of a position's state below. */
export function BoardEditor({ initial, boardSide, onDone, onCancel }: Props) {
  const [setup, setSetup] = useState(initial);
  const [tool, setTool] = useState<Tool>({ role: 'pawn', color: 'white' });
  const [refusal, setRefusal] = useState<string | null>(null);
  const square = Math.floor(boardSide / 8);
  const candidates = enPassantCandidates(setup);
  const change = (next: EditorSetup) => {
    setRefusal(null);
    const ep = next.epSquare;
    setSetup(
      ep !== undefined && !enPassantCandidates(next).includes(ep)
        ? { ...next, epSquare: undefined }
        : next,
    );
  };

  const tap = (at: Square) => {
    const here = setup.pieces.get(at);
    const piece = tool === 'erase' || (here && sameTool(here, tool)) ? undefined : tool;
    change(placePiece(setup, at, piece));
  };

  const done = () => {
    const check = checkEditorSetup(setup);
    if (check.ok) onDone(check.fen);
    else setRefusal(check.reason);
  };

  const paletteButton = (value: Tool, label: string, content: ReactNode) => (
    <ButtonBase
      key={label}
      aria-label={label}
      aria-pressed={sameTool(tool, value)}
      onClick={() => setTool(value)}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '8px',
        border: 2,
        borderColor: sameTool(tool, value) ? 'primary.main' : 'transparent',
        bgcolor: sameTool(tool, value) ? 'rgba(47,111,78,0.14)' : 'transparent',
      }}
    >
      {content}
    </ButtonBase>
  );

  return (
    <Stack spacing={1.5} data-testid="board-editor">
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        Pick a piece below, then tap squares to place it; tap it again to remove it.
      </Typography>
      <Box
        role="grid"
        aria-label="Board editor"
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(8, ${square}px)`,
          mx: 'auto',
          borderRadius: '4px',
          overflow: 'hidden',
          boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
        }}
      >
        {Array.from({ length: 64 }, (_, i) => {
          const at = (7 - Math.floor(i / 8)) * 8 + (i % 8);
          const piece = setup.pieces.get(at);
          const dark = (Math.floor(at / 8) + (at % 8)) % 2 === 0;
          return (
            <ButtonBase
              key={at}
              data-square={squareName(at)}
              aria-label={`${squareName(at)}${piece ? ` ${piece.color} ${piece.role}` : ''}`}
              onClick={() => tap(at)}
              sx={{ width: square, height: square, bgcolor: dark ? '#B58863' : '#F0D9B5' }}
            >
              {piece && <PieceIcon color={piece.color} role={piece.role} size={square} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.25 }}>
        {(['white', 'black'] as const).flatMap((color) =>
          ROLES.map((role) =>
            paletteButton(
              { role, color },
              `${color} ${role}`,
              <PieceIcon color={color} role={role} size={34} />,
            ),
          ),
        )}
        {paletteButton('erase', 'Remove', <Delete />)}
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
        {(['white', 'black'] as const).map((color: Color) => (
          <Chip
            key={color}
            label={color === 'white' ? 'White to move' : 'Black to move'}
            color={setup.turn === color ? 'primary' : 'default'}
            variant={setup.turn === color ? 'filled' : 'outlined'}
            aria-pressed={setup.turn === color}
            onClick={() => change({ ...setup, turn: color })}
          />
        ))}
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
        {CASTLING_RIGHTS.map((right) => (
          <FormControlLabel
            key={right}
            control={
              <Checkbox
                size="small"
                checked={setup.castling.includes(right)}
                onChange={() => change(toggleCastling(setup, right))}
              />
            }
            label={CASTLING_NAMES[right]}
          />
        ))}
      </Box>
      <TextField
        select
        size="small"
        label="En passant square"
        value={setup.epSquare === undefined ? '-' : squareName(setup.epSquare)}
        disabled={candidates.length === 0}
        onChange={(e) => {
          const chosen = candidates.find((s) => squareName(s) === e.target.value);
          change({ ...setup, epSquare: chosen });
        }}
      >
        <MenuItem value="-">None</MenuItem>
        {candidates.map((s) => (
          <MenuItem key={s} value={squareName(s)}>
            {squareName(s)}
          </MenuItem>
        ))}
      </TextField>
      {refusal && (
        <Card
          role="alert"
          data-testid="setup-refused"
          sx={{ p: 1.5, borderLeft: '4px solid #D9534F' }}
        >
          <Typography sx={{ fontWeight: 600 }}>This position cannot be analysed</Typography>
          <Typography variant="body2">{refusal}</Typography>
        </Card>
      )}
      <Stack direction="row" spacing={1}>
        <AppButton kind="ghost" sx={{ flex: 1 }} onClick={() => change(emptyEditorSetup())}>
          Clear
        </AppButton>
        <AppButton
          kind="ghost"
          sx={{ flex: 1 }}
          onClick={() => change(editorSetupOf(parseFen(STARTING_FEN)))}
        >
          Start position
        </AppButton>
      </Stack>
      <Stack direction="row" spacing={1}>
        <AppButton kind="secondary" sx={{ flex: 1 }} onClick={onCancel}>
          Cancel
        </AppButton>
        <AppButton kind="primary" sx={{ flex: 1 }} onClick={done}>
          Done
        </AppButton>
      </Stack>
    </Stack>
  );
}
