import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Color, Move, Position } from '@ludrix/chess/rules';
import { boardMove, type BoardData } from '../game/boardData';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';

export interface PuzzleBoardProps {
  readonly side: number;
  readonly solver: Color;
  readonly board: BoardData;
  /** At the end of the row above the board. */
  readonly caption: ReactNode;
  /** The position the move is read in, as it is when the move is made. */
  readonly position: () => Position | undefined;
  readonly onMove: (move: Move) => void;
}

/** A puzzle's board from the solver's side, with whose move it is above it. */
export function PuzzleBoard({ side, solver, board, caption, position, onMove }: PuzzleBoardProps) {
  return (
    <>
      <Box
        sx={{
          width: side + 20,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>
          {solver === 'white' ? 'White to play' : 'Black to play'}
        </Typography>
        {caption}
      </Box>
      <FramedBoard size={side}>
        <ChessBoard
          data={board}
          orientation={solver}
          size={side}
          onMove={(orig, dest, promotion) => {
            const now = position();
            const move = now && boardMove(now, orig, dest, promotion);
            if (move) onMove(move);
          }}
        />
      </FramedBoard>
    </>
  );
}
