import { Chessground } from '@lichess-org/chessground';
import type { Api } from '@lichess-org/chessground/api';
import type { Config } from '@lichess-org/chessground/config';
import type { Color, Key } from '@lichess-org/chessground/types';
import '@lichess-org/chessground/assets/chessground.base.css';
import '@lichess-org/chessground/assets/chessground.cburnett.css';
import './board.css';
import { useEffect, useRef } from 'react';
import { exposeForTests } from '../platform/testHooks';
import { FIXED_BOARD_CONFIG } from './BoardSettings';
import type { BoardData } from './boardData';

export interface ChessBoardProps {
  readonly data: BoardData;
  readonly orientation: Color;
  readonly size: number;
  /** Called with origin and destination of every move the player completes. */
  readonly onMove: (orig: Key, dest: Key) => void;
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
 */
export function ChessBoard({ data, orientation, size, onMove }: ChessBoardProps) {
  const element = useRef<HTMLDivElement>(null);
  const api = useRef<Api | null>(null);
  const latest = useRef<Latest>({ data, orientation, onMove });
  latest.current = { data, orientation, onMove };
  const apply = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!element.current) return;
    let frame = 0;
    const applyGame = () => {
      const board = api.current;
      if (!board) return;
      board.set(dynamicConfig(latest.current, after));
      if (latest.current.data.movableColor === latest.current.data.turnColor) board.playPremove();
    };
    const after = (orig: Key, dest: Key) => {
      latest.current.onMove(orig, dest);
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(applyGame);
    };
    api.current = Chessground(element.current, {
      ...FIXED_BOARD_CONFIG,
      ...dynamicConfig(latest.current, after),
    });
    const board = api.current;
    apply.current = applyGame;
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

  useEffect(() => {
    apply.current?.();
  }, [data, orientation]);

  useEffect(() => {
    api.current?.redrawAll();
  }, [size]);

  return (
    <div
      ref={element}
      className="ludrix-board"
      data-testid="board"
      data-orientation={orientation}
      style={{ width: size, height: size }}
    />
  );
}
