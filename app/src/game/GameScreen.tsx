import Flag from '@mui/icons-material/Flag';
import MoreVert from '@mui/icons-material/MoreVert';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { Key } from '@lichess-org/chessground/types';
import Insights from '@mui/icons-material/Insights';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useConfirm } from '../kit/ConfirmDialog';
import { useHolder } from '../kit/useHolder';
import { analysisHandoffHolder } from './analysisHandoff';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { AppButton } from '../kit/buttons';
import { boardData, boardMove, positionBoardData, triedBoardData } from './boardData';
import { gameBoardSide } from './boardSize';
import { ChessBoard } from './ChessBoard';
import { FramedBoard } from './FramedBoard';
import { GameOverDialog, type GoalVerdict } from './GameOverDialog';
import type { GameState } from './GameState';
import { MoveList } from './MoveList';
import { gameLine } from './notation';
import { PlayerStrip } from './PlayerStrip';
import type { PlayerStripView } from './strips';
import type { Color, Move, Role } from '@ludrix/chess/rules';
import { gameOverView, playerStrip, statusLine, type StripPlace } from './strips';
import { useViewport } from './useViewport';

/** An extra entry of the "More" menu, drawn in red with a flag unless it has an icon. */
export interface GameMenuAction {
  readonly label: string;
  readonly run: () => void;
  /** An everyday entry ("New game"): drawn with this icon, not as the red flag of giving up. */
  readonly icon?: ReactNode;
}

/** Something drawn with the board: given the board's side and which color is at the bottom. */
export type BoardAddOn = (boardSide: number, orientation: Color) => ReactNode;

/** What a game mode hands to the shared game screen. */
export interface GameScreenConfig {
  readonly game: GameState;
  /** Every move the player completes on the board, unchanged; legality is the mode's business. */
  readonly onMove: (move: Move) => void;
  /** Shown at the bottom of the column. */
  readonly panel?: ReactNode;
  /** Shows "Thinking…" in the status line. */
  readonly thinking: boolean;
  /**
   * Laid over the board itself (learning mode's threat overlay of its findings). Called with the
   * board's side and orientation so the drawing follows a flip.
   */
  readonly overlay?: BoardAddOn;
  /**
   * Drawn left of the board with an 8 gap (learning mode's evaluation bar); when given, the board
   * is 18 narrower.
   */
  readonly evaluation?: BoardAddOn;
  /** Extra "More" menu entries after "Flip board". */
  readonly actions?: readonly GameMenuAction[];
  /** Ask "Leave this game?" before leaving while the game is playing. */
  readonly confirmLeave?: boolean;
  /** Run (and awaited) once leaving is allowed, before going home. */
  readonly onLeave?: () => Promise<void>;
  /** Run (and awaited) by the game-over dialog's "Main menu" before going home. */
  readonly onMainMenu?: () => Promise<void>;
  /** Offered as "Review" in the game-over dialog, and below the board once it is closed. */
  readonly onReview?: () => void;
  /** A story entry's goal, judged once the game is finished; the game-over dialog tells it. */
  readonly goal?: GoalVerdict;
  /** Lets the game-over dialog show `rematchArea`. */
  readonly showRematch?: boolean;
  readonly rematchArea?: ReactNode;
  /** Buttons in the app bar before "More" (e.g. "New game"). */
  readonly headerActions?: ReactNode;
  /** Shown above the opponent's strip (e.g. a story entry's title and goal). */
  readonly heading?: ReactNode;
  /** App bar title; "Ludrix" unless given. */
  readonly title?: string;
  /**
   * A move shown on the board without being played (learning mode's try): the board shows the
   * position after it, and a move made on it is another try from the game's own position.
   */
  readonly tried?: Move;
  /** No piece can be moved (learning mode without its connection). */
  readonly locked?: boolean;
  /** Said in the status line instead of whose turn it is. */
  readonly statusText?: string;
  /** Tells the player when the finished game could not be kept; the mode that records it says. */
  readonly saveNotice: ReactNode;
  /** The side drawn at the bottom before any flip; the player's own side unless given. */
  readonly bottom?: Color;
  /** What each side's strip shows, for a mode whose strips are not "you" and "Opponent". */
  readonly stripFor?: (color: Color) => PlayerStripView;
}

/** Below the finished board once the dialog is closed: the goal missed, and another go at it. */
function GoalNotMet({ goal }: { goal: GoalVerdict }) {
  return (
    <Box
      data-testid="goal-not-met"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, mb: 2 }}
    >
      <Typography sx={{ fontWeight: 600 }}>Goal not met</Typography>
      {goal.onTryAgain && (
        <AppButton kind="primary" onClick={goal.onTryAgain}>
          Try again
        </AppButton>
      )}
    </Box>
  );
}

const LEAVE_CONFIRM = {
  title: 'Leave this game?',
  message: 'The game is still going. Leaving forfeits it, and your opponent is told you left.',
  confirmLabel: 'Leave',
  cancelLabel: 'Keep playing',
} as const;

/** Content width the column uses; wider screens centre it. */
const MAX_WIDTH = 560;

/**
 * The screen every game mode fills in: app bar with back and "More" (flip, mode actions), the
 * two player strips around the framed board, the status line and the mode's panel. It keeps only
 * the flipped flag and the once-per-finish flag of the game-over dialog.
 */
export function GameScreen(config: GameScreenConfig) {
  const { game, onMove, thinking, confirmLeave = false, onLeave, tried } = config;
  const navigator = useNavigator();
  const confirm = useConfirm();
  const [flipped, setFlipped] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const shownForThisFinish = useRef(false);
  const mounted = useRef(true);
  const viewport = useViewport();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const playing = game.phase === 'playing';
  const mustConfirm = confirmLeave && playing;

  const leave = useCallback(async () => {
    if (mustConfirm && !(await confirm(LEAVE_CONFIRM))) return;
    if (onLeave) await onLeave();
    navigator.goTo(PATHS.home);
  }, [mustConfirm, confirm, onLeave, navigator]);

  useEffect(() => {
    if (!mustConfirm) return;
    return navigator.interceptBack(() => void leave());
  }, [mustConfirm, navigator, leave]);

  const { onMainMenu } = config;
  const mainMenu = useCallback(async () => {
    if (onMainMenu) await onMainMenu();
    navigator.goTo(PATHS.home);
  }, [onMainMenu, navigator]);

  // The game-over dialog: once per finish, after the frame that shows the final position.
  useEffect(() => {
    if (game.phase !== 'finished') {
      shownForThisFinish.current = false;
      setDialogOpen(false);
      return;
    }
    if (shownForThisFinish.current) return;
    shownForThisFinish.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) setDialogOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [game.phase]);

  const bottom: Color = config.bottom ?? game.myColor ?? 'white';
  const orientation: Color = flipped ? (bottom === 'white' ? 'black' : 'white') : bottom;
  const { stripFor } = config;
  const strip = (place: StripPlace): PlayerStripView => {
    if (!stripFor) return playerStrip(game, flipped ? (place === 'top' ? 'bottom' : 'top') : place);
    const atBottom = orientation;
    return stripFor(place === 'bottom' ? atBottom : atBottom === 'white' ? 'black' : 'white');
  };
  const width = Math.min(viewport.width, MAX_WIDTH);
  const side = gameBoardSide(width, viewport.height, config.evaluation !== undefined);
  const line = useMemo(() => gameLine(game.startFen, game.moves), [game.startFen, game.moves]);
  // A look into the past lasts until the game gets a new move.
  const [past, setPast] = useState<{ readonly ply: number; readonly atMoves: number }>();
  const latestPly = line.moves.length;
  const viewedPly =
    past && past.atMoves === game.moves.length && past.ply < latestPly ? past.ply : undefined;
  const showPly = useCallback(
    (ply: number) =>
      setPast(ply >= latestPly ? undefined : { ply: Math.max(0, ply), atMoves: game.moves.length }),
    [latestPly, game.moves.length],
  );
  const data = useMemo(
    () =>
      viewedPly !== undefined
        ? positionBoardData(line.positions[viewedPly], game.moves[viewedPly - 1])
        : tried
          ? triedBoardData(game, tried, !config.locked)
          : config.locked
            ? positionBoardData(game.position, game.lastMove)
            : boardData(game),
    [game, line, viewedPly, config.locked, tried],
  );
  const handleBoardMove = useCallback(
    (orig: Key, dest: Key, promotion?: Role) => {
      const move = boardMove(game.position, orig, dest, promotion);
      if (move) onMove(move);
    },
    [game, onMove],
  );

  const status = config.statusText ?? statusLine(game, thinking);
  const actions = config.actions ?? [];
  const analysisHandoff = useHolder(analysisHandoffHolder);
  // A live game against a person is not analysed while it is being played.
  const analysable = game.gameId === undefined || game.phase === 'finished';
  const analyse = () => {
    analysisHandoff.hand({
      startFen: game.startFen,
      moves: game.moves,
      ply: viewedPly ?? latestPly,
    });
    navigator.openOnTop(PATHS.analysisBoard);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenHeader
        title={config.title ?? 'Ludrix'}
        onBack={() => void leave()}
        actions={
          <>
            {config.headerActions}
            <IconButton
              aria-label="More"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              sx={{ color: 'text.primary' }}
            >
              <MoreVert />
            </IconButton>
          </>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            setFlipped((f) => !f);
          }}
        >
          <ListItemIcon>{flipped ? <RotateLeft /> : <RotateRight />}</ListItemIcon>
          <ListItemText>Flip board</ListItemText>
        </MenuItem>
        {analysable && (
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              analyse();
            }}
          >
            <ListItemIcon>
              <Insights />
            </ListItemIcon>
            <ListItemText>Analyse this position</ListItemText>
          </MenuItem>
        )}
        {actions.flatMap((action) => [
          <Divider key={`${action.label}-divider`} />,
          <MenuItem
            key={action.label}
            onClick={() => {
              setMenuAnchor(null);
              action.run();
            }}
            sx={action.icon ? undefined : { color: 'error.main' }}
          >
            <ListItemIcon sx={action.icon ? undefined : { color: 'error.main' }}>
              {action.icon ?? <Flag />}
            </ListItemIcon>
            <ListItemText>{action.label}</ListItemText>
          </MenuItem>,
        ])}
      </Menu>
      <Box
        sx={{
          width: '100%',
          maxWidth: MAX_WIDTH,
          mx: 'auto',
          p: 2,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {config.heading && <Box sx={{ mb: 1.5 }}>{config.heading}</Box>}
        <PlayerStrip view={strip('top')} testId="strip-top" />
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
            gap: 1,
            mt: 1.5,
          }}
        >
          {config.evaluation?.(side, orientation)}
          <FramedBoard size={side} overlay={config.overlay?.(side, orientation)}>
            <ChessBoard
              data={data}
              orientation={orientation}
              size={side}
              onMove={handleBoardMove}
            />
          </FramedBoard>
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <PlayerStrip view={strip('bottom')} testId="strip-bottom" />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <MoveList moves={line.moves} shownPly={viewedPly ?? latestPly} onShow={showPly} />
        </Box>
        {viewedPly !== undefined && (
          <AppButton
            kind="ghost"
            onClick={() => setPast(undefined)}
            sx={{ alignSelf: 'center', mt: 1 }}
          >
            Back to the game
          </AppButton>
        )}
        <Typography
          data-testid="status-line"
          aria-live="polite"
          sx={{
            my: 2,
            minHeight: 24,
            textAlign: 'center',
            fontWeight: 600,
            color: 'text.secondary',
          }}
        >
          {status}
        </Typography>
        {game.phase === 'finished' && !dialogOpen && config.onReview && (
          <AppButton kind="secondary" onClick={config.onReview} sx={{ alignSelf: 'center', mb: 2 }}>
            Review
          </AppButton>
        )}
        {game.phase === 'finished' && !dialogOpen && config.goal?.met === false && (
          <GoalNotMet goal={config.goal} />
        )}
        {config.panel}
      </Box>
      {config.saveNotice}
      {game.phase === 'finished' && (
        <GameOverDialog
          open={dialogOpen}
          view={gameOverView(
            game.result,
            config.showRematch ?? false,
            config.onReview !== undefined,
            game.myColor,
          )}
          rematchArea={config.rematchArea}
          goal={config.goal}
          onReview={config.onReview}
          onMainMenu={() => void mainMenu()}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </Box>
  );
}
