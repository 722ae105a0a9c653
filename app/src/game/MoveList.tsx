import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Fragment, useEffect, useRef } from 'react';
import { moveNumberPrefix, type SanMove } from './notation';

export interface MoveListProps {
  readonly moves: readonly SanMove[];
  /** The ply whose position is on the board; `moves.length` is the latest. */
  readonly shownPly: number;
  readonly onShow: (ply: number) => void;
}

/**
 * The moves so far in one compact scrolling row, numbered, with ◀ ▶ to step. The shown move is
 * highlighted and kept in view.
 */
export function MoveList({ moves, shownPly, onShow }: MoveListProps) {
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const list = row.current;
    if (!list) return;
    const current = list.querySelector<HTMLElement>('[data-current="true"]');
    if (current) {
      list.scrollLeft = current.offsetLeft - list.clientWidth / 2 + current.offsetWidth / 2;
    } else {
      list.scrollLeft = shownPly === 0 ? 0 : list.scrollWidth;
    }
  }, [shownPly, moves.length]);

  return (
    <Box
      data-testid="move-list"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 36,
        borderRadius: '10px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <IconButton
        size="small"
        aria-label="Previous move"
        disabled={shownPly === 0}
        onClick={() => onShow(shownPly - 1)}
      >
        <ChevronLeft />
      </IconButton>
      <Box
        ref={row}
        role="list"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 0.25,
          overflowX: 'auto',
          whiteSpace: 'nowrap',
          scrollbarWidth: 'none',
          fontSize: 14,
        }}
      >
        {moves.length === 0 && (
          <Box component="span" sx={{ color: 'text.secondary', px: 1 }}>
            No moves yet
          </Box>
        )}
        {moves.map((move, i) => (
          <Fragment key={move.ply}>
            {(move.color === 'white' || i === 0) && (
              <Box
                component="span"
                sx={{ color: 'text.secondary', pl: i === 0 ? 0.5 : 1, fontSize: 13 }}
              >
                {moveNumberPrefix(move.moveNumber, move.color)}
              </Box>
            )}
            <ButtonBase
              role="listitem"
              data-current={move.ply === shownPly}
              aria-current={move.ply === shownPly ? 'step' : undefined}
              onClick={() => onShow(move.ply)}
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: '6px',
                fontWeight: 600,
                fontSize: 14,
                bgcolor: move.ply === shownPly ? 'rgba(217,164,65,0.35)' : 'transparent',
              }}
            >
              {move.san}
            </ButtonBase>
          </Fragment>
        ))}
      </Box>
      <IconButton
        size="small"
        aria-label="Next move"
        disabled={shownPly >= moves.length}
        onClick={() => onShow(shownPly + 1)}
      >
        <ChevronRight />
      </IconButton>
    </Box>
  );
}
