import { describe, expect, it } from 'vitest';
import { finishedGame, replayFinishedGame } from './FinishedGame';
import { moveToUci, printFen, uciToMove } from './rules';

const moves = (line: string) => line.split(' ').map(uciToMove);

describe('FinishedGame', () => {
  it('is a fixed copy of the move list', () => {
    const list = moves('e2e4 e7e5');
    const game = finishedGame(list);
    list.push(uciToMove('g1f3'));
    expect(game.moves.map(moveToUci)).toEqual(['e2e4', 'e7e5']);
    expect(Object.isFrozen(game.moves)).toBe(true);
  });

  it('replays every legal move from the standard start', () => {
    const replay = replayFinishedGame(finishedGame(moves('f2f3 e7e5 g2g4 d8h4')));
    expect(replay.moves).toHaveLength(4);
    expect(printFen(replay.positions[4])).toBe(
      'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
    );
  });

  it('stops at the first move that is illegal from the standard start', () => {
    // A game begun from another position: its second move makes no sense from the start.
    const replay = replayFinishedGame(finishedGame(moves('e2e4 e8e7 g1f3')));
    expect(replay.moves.map(moveToUci)).toEqual(['e2e4']);
    expect(replay.positions).toHaveLength(2);
  });
});
