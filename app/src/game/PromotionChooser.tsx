import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Color, Key } from '@lichess-org/chessground/types';
import { PieceIcon } from './PieceIcon';
import type { Role } from '@ludrix/chess/rules';

/** Queen first, then the underpromotions a player actually wants. */
export const PROMOTION_CHOICES: readonly Role[] = ['queen', 'knight', 'rook', 'bishop'];

const NAMES: Readonly<Record<string, string>> = {
  queen: 'Queen',
  knight: 'Knight',
  rook: 'Rook',
  bishop: 'Bishop',
};

export interface PromotionChooserProps {
  /** The promotion square. */
  readonly square: Key;
  readonly color: Color;
  readonly orientation: Color;
  readonly boardSide: number;
  readonly onChoose: (role: Role) => void;
  readonly onCancel: () => void;
}

/**
 * The four pieces in a column over the promotion square, reaching into the board from its edge.
 * A tap anywhere else on the board puts the pawn back.
 */
export function PromotionChooser(props: PromotionChooserProps) {
  const { square, color, orientation, boardSide, onChoose, onCancel } = props;
  const cell = boardSide / 8;
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square[1]) - 1;
  const column = orientation === 'white' ? file : 7 - file;
  const row = orientation === 'white' ? 7 - rank : rank;
  const downwards = row === 0;
  return (
    <Box
      data-testid="promotion-chooser"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
      sx={{ position: 'absolute', inset: 0, zIndex: 30, bgcolor: 'rgba(0,0,0,0.35)' }}
    >
      {PROMOTION_CHOICES.map((role, i) => (
        <ButtonBase
          key={role}
          aria-label={NAMES[role]}
          onClick={() => onChoose(role)}
          sx={{
            position: 'absolute',
            left: column * cell,
            top: (downwards ? row + i : row - i) * cell,
            width: cell,
            height: cell,
            borderRadius: '50%',
            bgcolor: '#f3ead9',
            boxShadow: '0 1px 4px rgba(0,0,0,0.45)',
            '&:hover, &:focus-visible': { bgcolor: '#ffffff' },
          }}
        >
          <PieceIcon color={color} role={role} size={cell * 0.86} />
        </ButtonBase>
      ))}
    </Box>
  );
}
