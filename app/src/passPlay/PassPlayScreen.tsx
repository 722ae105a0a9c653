import Handshake from '@mui/icons-material/Handshake';
import { useOpenReview } from '../game/useOpenReview';
import Undo from '@mui/icons-material/Undo';
import { useEffect, useMemo } from 'react';
import { useConfirm } from '../kit/ConfirmDialog';
import { useController } from '../kit/useHolder';
import { GameScreen, type GameMenuAction } from '../game/GameScreen';
import type { GameState } from '../game/GameState';
import { gameLine } from '../game/notation';
import { clockText, type PlayerStripView } from '../game/strips';
import { SaveNotice } from '../history/SaveNotice';
import { allPieces, MATERIAL_POINTS, sideToMove, type Color } from '@ludrix/chess/rules';
import type { PassPlayController } from './PassPlayController';
import { passPlayGameHolder } from './passPlayHolders';

const other = (color: Color): Color => (color === 'white' ? 'black' : 'white');

function material(game: GameState, color: Color): number {
  let sum = 0;
  for (const [, piece] of allPieces(game.position)) {
    sum += MATERIAL_POINTS[piece.role] * (piece.color === color ? 1 : -1);
  }
  return sum;
}

/** Both strips name their player; neither is "you", as both are. */
function stripOf(game: GameState, color: Color): PlayerStripView {
  const name = (color === 'white' ? game.whiteName : game.blackName) ?? color;
  const toMove = game.phase === 'playing' && sideToMove(game.position) === color;
  const ms = color === 'white' ? game.whiteClockMs : game.blackClockMs;
  const balance = material(game, color);
  return {
    color,
    name,
    toMove,
    ...(balance > 0 ? { material: `+${balance}` } : {}),
    ...(ms !== undefined ? { clock: clockText(ms) } : {}),
    clockLow: ms !== undefined && toMove && ms <= 9999,
  };
}

/** A game of two people on one phone, on the shared game screen. */
export default function PassPlayScreen() {
  const confirm = useConfirm();
  const [controller, game] = useController<GameState, PassPlayController>(passPlayGameHolder);
  const { turnBoard } = controller.config;
  const playing = game.phase === 'playing';
  const mover = sideToMove(game.position);
  const nameOf = (color: Color) => (color === 'white' ? game.whiteName : game.blackName) ?? color;
  const moverName = nameOf(mover);
  useEffect(() => {
    controller.resume();
    return () => controller.pause();
  }, [controller]);
  const lastSan = useMemo(() => {
    const moves = gameLine(game.startFen, game.moves).moves;
    return moves[moves.length - 1]?.san;
  }, [game.startFen, game.moves]);

  const actions = useMemo<readonly GameMenuAction[]>(() => {
    if (!playing) return [];
    const asker = other(mover);
    const list: GameMenuAction[] = [];
    if (lastSan !== undefined) {
      list.push({
        label: 'Take back',
        icon: <Undo />,
        run: () =>
          void confirm({
            title: `Take back ${lastSan}?`,
            message: `${nameOf(asker)} asks to take the move back. ${nameOf(mover)}, do you agree?`,
            confirmLabel: 'Agree',
            cancelLabel: 'Refuse',
          }).then((yes) => yes && controller.takeBack()),
      });
    }
    list.push({
      label: 'Offer a draw',
      icon: <Handshake />,
      run: () =>
        void confirm({
          title: 'Draw by agreement?',
          message: `${nameOf(mover)} offers a draw. ${nameOf(asker)}, do you accept?`,
          confirmLabel: 'Accept',
          cancelLabel: 'Decline',
        }).then((yes) => yes && controller.agreeDraw()),
    });
    for (const color of ['white', 'black'] as const) {
      list.push({
        label: `${nameOf(color)} resigns`,
        run: () =>
          void confirm({
            title: `${nameOf(color)} resigns?`,
            message: `${nameOf(other(color))} wins. This cannot be undone.`,
            confirmLabel: 'Resign',
            cancelLabel: 'Cancel',
          }).then((yes) => yes && controller.resign(color)),
      });
    }
    return list;
    // nameOf reads only the names, which a game keeps from its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, mover, lastSan, confirm, controller]);

  const openReview = useOpenReview();
  // Both players are at this phone: neither side is "You".
  const review = () =>
    openReview({
      ...game,
      playerColor: undefined,
      white: game.whiteName ?? 'White',
      black: game.blackName ?? 'Black',
    });

  return (
    <GameScreen
      title="Pass and Play"
      saveNotice={<SaveNotice />}
      game={game}
      onMove={(move) => controller.userMove(move)}
      thinking={false}
      onReview={game.moves.length > 0 ? review : undefined}
      actions={actions}
      bottom={turnBoard ? mover : 'white'}
      stripFor={(color) => stripOf(game, color)}
      statusText={playing ? `${moverName} to move` : undefined}
    />
  );
}
