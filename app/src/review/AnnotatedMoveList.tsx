import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { MOVE_CLASS_INFO } from '../analysis/classification';
import { MONOSPACE } from '../analysis/monospace';
import { moveNumberPrefix, type SanMove } from '../game/notation';
import { evaluationText, moveMark, type ReviewedMove } from './reviewFigures';

function MoveCell({
  san,
  judged,
  current,
  onSelect,
}: {
  san: SanMove;
  judged: ReviewedMove | undefined;
  current: boolean;
  onSelect: () => void;
}) {
  const mark = judged ? moveMark(judged.moveClass) : '';
  return (
    <ButtonBase
      data-testid="review-move"
      data-current={current}
      onClick={onSelect}
      sx={{
        justifyContent: 'flex-start',
        gap: 0.75,
        px: 1,
        py: 0.5,
        borderRadius: '6px',
        bgcolor: current ? 'action.selected' : undefined,
      }}
    >
      <Typography component="span" sx={{ ...MONOSPACE, fontSize: 14, fontWeight: 600 }}>
        {san.san}
      </Typography>
      {mark && judged && (
        <Typography
          component="span"
          data-testid="review-mark"
          sx={{
            ...MONOSPACE,
            fontSize: 14,
            fontWeight: 700,
            color: MOVE_CLASS_INFO[judged.moveClass].color,
          }}
        >
          {mark}
        </Typography>
      )}
      {judged?.whiteScore && (
        <Typography component="span" sx={{ ...MONOSPACE, fontSize: 12, color: 'text.secondary' }}>
          {evaluationText(judged.whiteScore)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The whole game in SAN, a row per move number, each move with its mark and the evaluation after
 * it; tapping a move shows the position after it.
 */
export function AnnotatedMoveList({
  moves,
  judged,
  shownPly,
  onShow,
}: {
  moves: readonly SanMove[];
  judged: readonly ReviewedMove[];
  /** Plies played in the position shown. */
  shownPly: number;
  onShow: (ply: number) => void;
}) {
  const rows: Array<{ number: number; cells: Array<SanMove | undefined> }> = [];
  for (const move of moves) {
    const last = rows[rows.length - 1];
    if (move.color === 'black' && last && last.number === move.moveNumber) last.cells[1] = move;
    else
      rows.push({
        number: move.moveNumber,
        cells: move.color === 'white' ? [move] : [undefined, move],
      });
  }
  return (
    <Box
      data-testid="review-moves"
      sx={{
        display: 'grid',
        gridTemplateColumns: '2.5em 1fr 1fr',
        alignItems: 'center',
        rowGap: 0.25,
      }}
    >
      {rows.map((row) => (
        <Box key={row.number} sx={{ display: 'contents' }}>
          <Typography sx={{ ...MONOSPACE, fontSize: 13, color: 'text.secondary' }}>
            {moveNumberPrefix(row.number, 'white')}
          </Typography>
          {[0, 1].map((i) => {
            const san = row.cells[i];
            return san ? (
              <MoveCell
                key={i}
                san={san}
                judged={judged[san.ply - 1]}
                current={shownPly === san.ply}
                onSelect={() => onShow(san.ply)}
              />
            ) : (
              <Typography
                key={i}
                sx={{ ...MONOSPACE, fontSize: 14, px: 1, color: 'text.secondary' }}
              >
                {i === 0 ? '…' : ''}
              </Typography>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}
