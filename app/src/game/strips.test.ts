import { describe, expect, it } from 'vitest';
import { copyGameState, newGameState, type GameState } from './GameState';
import { parseFen, startingPosition, type Color } from '@ludrix/chess/rules';
import { clockText, gameOverView, playerStrip, statusLine } from './strips';

const playing = (change: Partial<GameState> = {}): GameState =>
  copyGameState(newGameState(), { phase: 'playing', myColor: 'white', ...change });

/** White is a knight up, black to move. */
const KNIGHT_UP = parseFen('4k3/8/8/8/8/8/8/3NK3 b - - 0 1');

describe('player strips', () => {
  it.each([
    ['white name only, playing black', { myColor: 'black', whiteName: 'Ana' }, 'Ana', 'You'],
    [
      'both names, playing white',
      { myColor: 'white', whiteName: 'Ana', blackName: 'Bo' },
      'Bo',
      'Ana (you)',
    ],
    ['no names', {}, 'Opponent', 'You'],
    ['empty names', { whiteName: '', blackName: '' }, 'Opponent', 'You'],
    [
      'colour unknown: bottom is white',
      { myColor: undefined, whiteName: 'Ana' },
      'Opponent',
      'Ana (you)',
    ],
  ] as const)('%s', (_name, change, top, bottom) => {
    const game = playing(change as Partial<GameState>);
    expect(playerStrip(game, 'top').name).toBe(top);
    expect(playerStrip(game, 'bottom').name).toBe(bottom);
  });

  it.each([
    ['white, a knight up', 'white', '+3', undefined],
    ['black, a knight down', 'black', undefined, '+3'],
    ['colour unknown', undefined, undefined, undefined],
  ] as const)('material as %s', (_name, myColor, bottom, top) => {
    const game = playing({ position: KNIGHT_UP, myColor });
    expect(playerStrip(game, 'bottom').material).toBe(bottom);
    expect(playerStrip(game, 'top').material).toBe(top);
  });

  it('marks the side to move only while playing', () => {
    const game = playing({ position: KNIGHT_UP, myColor: 'white' });
    expect([playerStrip(game, 'bottom').toMove, playerStrip(game, 'top').toMove]).toEqual([
      false,
      true,
    ]);
    const over = copyGameState(game, { phase: 'finished' });
    expect(playerStrip(over, 'top').toMove).toBe(false);
  });

  it.each([
    [59_001, '1:00'],
    [59_000, '0:59'],
    [9999, '0:10'],
    [0, '0:00'],
    [600_000, '10:00'],
    [3_723_000, '62:03'],
  ])('clock %d ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it.each([
    ['10000 ms to move', 10_000, 'white', false],
    ['9999 ms to move', 9999, 'white', true],
    ['9999 ms not to move', 9999, 'black', false],
  ] as const)('clock red: %s', (_name, ms, side, red) => {
    const game = playing({ whiteClockMs: ms, blackClockMs: ms, position: startingPosition() });
    const strip = side === 'white' ? playerStrip(game, 'bottom') : playerStrip(game, 'top');
    expect(strip.clockLow).toBe(red);
  });

  it('shows no clock when the game has none', () => {
    expect(playerStrip(playing(), 'bottom').clock).toBeUndefined();
  });
});

describe('status line', () => {
  it.each([
    ['thinking wins over everything', playing(), true, 'Thinking…'],
    ['connecting', copyGameState(newGameState(), {}), false, 'Connecting…'],
    ['my turn', playing(), false, 'Your turn'],
    ['their turn', playing({ myColor: 'black' }), false, "Opponent's turn"],
    ['colour unknown', playing({ myColor: undefined }), false, "Opponent's turn"],
    [
      'finished with a result',
      playing({ phase: 'finished', result: { reason: 'disconnect' } }),
      false,
      '',
    ],
    ['finished without a result', playing({ phase: 'finished' }), false, 'Connection lost'],
    ['link lost, coming back', playing({ reconnecting: true }), false, 'Reconnecting…'],
    [
      'link lost with a move unanswered',
      playing({ reconnecting: true, moveUnanswered: true }),
      false,
      'Reconnecting… your move is kept',
    ],
    [
      'the opponent away',
      playing({ opponentAwaySeconds: 42 }),
      false,
      'Opponent disconnected — waiting 42 s',
    ],
    [
      'a move the server refused',
      playing({ lastError: 'not_started' }),
      false,
      'Move taken back: the game has not started',
    ],
    ['another refusal', playing({ lastError: 'no_offer' }), false, 'Your turn'],
  ])('%s', (_name, game, thinking, text) => {
    expect(statusLine(game, thinking)).toBe(text);
  });
});

describe('game-over dialog', () => {
  it.each([
    [
      'opponent left',
      { reason: 'disconnect' },
      true,
      ['brokenLink', 'Opponent left the game', 'No result', false],
    ],
    [
      'won as black',
      { reason: 'checkmate', whiteWon: false },
      false,
      ['trophy', 'Checkmate', 'Black wins', false],
      'black',
    ],
    [
      'lost as white',
      { reason: 'checkmate', whiteWon: false },
      false,
      ['defeat', 'Checkmate', 'Black wins', false],
      'white',
    ],
    [
      'lost on time as black',
      { reason: 'timeout', whiteWon: true },
      false,
      ['defeat', 'Timeout', 'White wins', false],
      'black',
    ],
    ['stalemate', { reason: 'stalemate' }, true, ['handshake', 'Stalemate', 'Drawn', true]],
    [
      'unknown code',
      { reason: { unlisted: 'unknown' } },
      true,
      ['brokenLink', 'unknown', 'No result', false],
    ],
    [
      'a new code',
      { reason: { unlisted: 'forfeit' }, whiteWon: true },
      false,
      ['trophy', 'forfeit', 'White wins', false],
    ],
    ['aborted', { reason: 'aborted' }, true, ['brokenLink', 'Game aborted', 'No result', false]],
    ['no result at all', undefined, true, ['brokenLink', 'Connection lost', 'No result', false]],
  ] as const)('%s', (_name, result, showRematch, [icon, heading, outcome, rematch], me?: Color) => {
    const view = gameOverView(result, showRematch, true, me);
    expect([view.icon, view.heading, view.outcome, view.showRematch]).toEqual([
      icon,
      heading,
      outcome,
      rematch,
    ]);
    expect(view.showReview).toBe(true);
  });
});
