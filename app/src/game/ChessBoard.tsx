import { Chessground } from '@lichess-org/chessground';
import type { Api } from '@lichess-org/chessground/api';
import type { Config } from '@lichess-org/chessground/config';
import type { Color, Key } from '@lichess-org/chessground/types';
import '@lichess-org/chessground/assets/chessground.base.css';
import '@lichess-org/chessground/assets/chessground.cburnett.css';
import './board.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { settingsHolder } from '../kit/holders';
import type { Settings, SettingsController } from '../kit/Settings';
import { useController } from '../kit/useHolder';
import { exposeForTests } from '../platform/testHooks';
import { FIXED_BOARD_CONFIG } from './BoardSettings';
import type { BoardData } from './boardData';
import { PromotionChooser } from './PromotionChooser';
import type { Role } from '@ludrix/chess/rules';

export interface ChessBoardProps {
  readonly data: BoardData;
  readonly orientation: Color;
  readonly size: number;
  /**
   * Called with origin and destination of every move the player completes; a pawn dropped on the
   * last rank first asks which piece it becomes, and comes with that role.
   */
  readonly onMove: (orig: Key, dest: Key, promotion?: Role) => void;
}

interface PendingPromotion {
  readonly orig: Key;
  readonly dest: Key;
  readonly color: Color;
  /** The position the pawn was dropped in; the choice is void once the game has moved on. */
  readonly fen: string;
}

interface Latest {
  readonly data: BoardData;
  readonly orientation: Color;
  readonly onMove: ChessBoardProps['onMove'];
}

function dynamicConfig({ data, orientation }: Latest, after: (o: Key, d: Key) => void): Config {
  return {
    fen: data.fen,
    orientation,
    turnColor: data.turnColor,
    check: data.check !== undefined,
    lastMove: data.lastMove ? [...data.lastMove] : undefined,
    movable: {
      color: data.movableColor,
      dests: new Map([...data.dests].map(([k, v]) => [k, [...v]])),
      events: { after },
    },
  };
}

/**
 * The board component as one imperative widget: made once from a ref, given its configuration
 * with `set()` on every change, destroyed on unmount. After each completed move the board is set
 * again from the game once the game has answered, so a move the game refused is taken back.
 * While the promotion chooser is open the dropped pawn stays where it was dropped.
 */
export function ChessBoard({ data, orientation, size, onMove }: ChessBoardProps) {
  const element = useRef<HTMLDivElement>(null);
  const api = useRef<Api | null>(null);
  const latest = useRef<Latest>({ data, orientation, onMove });
  latest.current = { data, orientation, onMove };
  const apply = useRef<((delayed: boolean) => void) | null>(null);
  const pending = useRef<PendingPromotion | null>(null);
  const [promotion, setPromotion] = useState<PendingPromotion | null>(null);
  const [, settings] = useController<Settings, SettingsController>(settingsHolder);
  const coordinates = settings.showCoordinates;
  const initialCoordinates = useRef(coordinates);

  useEffect(() => {
    if (!element.current) return;
    let frame = 0;
    const applyGame = () => {
      const board = api.current;
      if (!board || pending.current) return;
      board.set(dynamicConfig(latest.current, after));
      if (latest.current.data.movableColor === latest.current.data.turnColor) board.playPremove();
    };
    const applySoon = (delayed: boolean) => {
      cancelAnimationFrame(frame);
      if (delayed) frame = requestAnimationFrame(applyGame);
      else applyGame();
    };
    const after = (orig: Key, dest: Key) => {
      const piece = api.current?.state.pieces.get(dest);
      if (piece?.role === 'pawn' && (dest[1] === '1' || dest[1] === '8')) {
        pending.current = { orig, dest, color: piece.color, fen: latest.current.data.fen };
        setPromotion(pending.current);
        return;
      }
      latest.current.onMove(orig, dest);
      applySoon(true);
    };
    api.current = Chessground(element.current, {
      ...FIXED_BOARD_CONFIG,
      coordinates: initialCoordinates.current,
      ...dynamicConfig(latest.current, after),
    });
    const board = api.current;
    apply.current = applySoon;
    // The browser tests read what the board offers and where its pieces stand.
    const unexpose = exposeForTests('board', () => ({
      fen: latest.current.data.fen,
      boardFen: board.getFen(),
      orientation: board.state.orientation,
      movableColor: latest.current.data.movableColor ?? null,
      dests: Object.fromEntries(latest.current.data.dests),
    }));
    return () => {
      unexpose();
      cancelAnimationFrame(frame);
      board.destroy();
      api.current = null;
      apply.current = null;
    };
  }, []);

  const closeChooser = useCallback((role?: Role) => {
    const chosen = pending.current;
    pending.current = null;
    setPromotion(null);
    if (chosen && role) latest.current.onMove(chosen.orig, chosen.dest, role);
    apply.current?.(role !== undefined);
  }, []);

  useEffect(() => {
    if (pending.current && pending.current.fen !== data.fen) closeChooser();
    else apply.current?.(false);
  }, [data, orientation, closeChooser]);

  useEffect(() => {
    api.current?.redrawAll();
  }, [size]);

  useEffect(() => {
    const board = api.current;
    if (!board || board.state.coordinates === coordinates) return;
    board.set({ coordinates });
    board.redrawAll();
  }, [coordinates]);

  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <div
        ref={element}
        className="ludrix-board"
        data-testid="board"
        data-orientation={orientation}
        style={{ width: size, height: size }}
      />
      {promotion && (
        <PromotionChooser
          square={promotion.dest}
          color={promotion.color}
          orientation={orientation}
          boardSide={size}
          onChoose={(role) => closeChooser(role)}
          onCancel={() => closeChooser()}
        />
      )}
    </div>
  );
}
