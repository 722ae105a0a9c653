import { afterEach, describe, expect, it } from 'vitest';
import { moveToUci, printFen, uciToMove } from '@ludrix/chess/rules';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { memoryLog } from '../kit/storage/memoryLog';
import { MistakeDeck } from './MistakeDeck';
import { PuzzleStore } from './PuzzleStore';
import { hintText, PuzzleTrainer, ratingText, solverColor } from './PuzzleTrainer';
import {
  puzzleDatabaseBytes,
  readProgress,
  storeFixture,
  type FixtureRow,
  type StoreFixture,
} from './testFixtures';

const fixtures: StoreFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.cleanup();
});

async function trainerWith(row: FixtureRow | undefined) {
  return trainerWithRows(row ? [row] : []);
}

async function trainerWithRows(rows: readonly FixtureRow[]) {
  const f = storeFixture(puzzleDatabaseBytes(rows));
  fixtures.push(f);
  const trainer = new PuzzleTrainer({
    store: f.store,
    deck: f.deck,
    log: f.log,
    wait: async () => {},
  });
  await trainer.loadNext();
  const attempts = () =>
    readProgress<{ solved: number; hints: number }>(
      f.dir,
      'SELECT solved, hints FROM attempts ORDER BY id',
    );
  const play = (uci: string) => trainer.playMove(uciToMove(uci));
  return { trainer, f, attempts, play };
}

const BACK_RANK = {
  id: 'mate1',
  fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
  moves: 'a7a6 d1d8',
};
const FORK = '4k3/8/8/3N4/q7/8/8/4K3 b - - 0 40';

describe('puzzle trainer', () => {
  it('shows the start position after the opponent move, for the side to solve', async () => {
    const { trainer } = await trainerWith(BACK_RANK);
    const s = trainer.state;
    expect(s).toMatchObject({ loading: false, index: 0, outcome: 'unsolved', hints: 0, streak: 0 });
    expect(s.lastMove).toEqual(uciToMove('a7a6'));
    expect(printFen(s.position!)).toBe('6k1/5ppp/p7/8/8/8/5PPP/3R2K1 w - - 0 31');
    expect(solverColor(s)).toBe('white');
  });

  it('shows no puzzle when none matches', async () => {
    const { trainer } = await trainerWith(undefined);
    expect(trainer.state).toMatchObject({ loading: false, puzzle: undefined, streak: 0 });
    expect(solverColor(trainer.state)).toBe('white');
  });

  it('says so, instead of loading forever, when the browser has no storage', async () => {
    const log = memoryLog();
    const store = new PuzzleStore({
      log,
      files: nodeSqlFiles(undefined),
      loadAsset: async () => new Uint8Array(),
    });
    const trainer = new PuzzleTrainer({
      store,
      deck: new MistakeDeck(() => store.progressDatabase()),
      log,
    });
    await trainer.loadNext();
    expect(trainer.state).toMatchObject({ loading: false, noStorage: true, puzzle: undefined });
  });

  it.each([
    ['a one-move puzzle ends on the solver move', BACK_RANK, ['d1d8'], 'd1d8', 1],
    [
      'a line ending on the opponent reply plays it and is solved',
      { id: 'f', fen: FORK, moves: 'a4a6 d5c7 e8d7' },
      ['d5c7'],
      'e8d7',
      2,
    ],
    [
      'a two-move line plays the reply in between',
      { id: 'f2', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6' },
      ['d5c7', 'c7a6'],
      'c7a6',
      3,
    ],
    [
      'castling as king onto rook matches the two-square line move',
      { id: 'c', fen: '4k3/8/8/8/8/8/8/4K2R b K - 0 1', moves: 'e8d8 e1g1' },
      ['e1h1'],
      'e1h1',
      1,
    ],
  ])('%s', async (_name, row, moves, last, index) => {
    const { trainer, attempts, play } = await trainerWith(row);
    for (const m of moves) await play(m);
    expect(trainer.state.outcome).toBe('solved');
    expect(trainer.state.index).toBe(index);
    expect(trainer.state.lastMove).toEqual(uciToMove(last));
    expect(attempts()).toEqual([{ solved: 1, hints: 0 }]);
    expect(trainer.state.streak).toBe(1);
    await play('e1e2');
    expect(trainer.state.outcome).toBe('solved');
  });

  it('marks another winning move wrong, keeps the position, and ignores illegal moves', async () => {
    const { trainer, attempts, play } = await trainerWith({
      id: 'f2',
      fen: FORK,
      moves: 'a4a6 d5c7 e8d7 c7a6',
    });
    const before = trainer.state.position;
    await play('d5c3');
    expect(trainer.state).toMatchObject({ outcome: 'wrong', index: 0, position: before });
    await play('a1a8');
    expect(attempts()).toHaveLength(1);
    trainer.retry();
    expect(trainer.state.outcome).toBe('unsolved');
  });

  it.each([
    ['without hints the last attempt is solved', 0, 1],
    ['after the hints short of the move it still is', 2, 1],
    ['after the hint that shows the move it is not', 3, 0],
  ])('three wrong moves then the line: %s', async (_name, hints, solved) => {
    const { trainer, attempts, play } = await trainerWith({
      id: 'f2',
      fen: FORK,
      moves: 'a4a6 d5c7 e8d7 c7a6',
    });
    for (let i = 0; i < hints; i++) trainer.hint();
    for (const wrong of ['d5b6', 'd5f6', 'e1d2']) await play(wrong);
    await play('d5c7');
    await play('c7a6');
    expect(trainer.state.outcome).toBe('solved');
    expect(attempts()).toEqual([
      { solved: 0, hints },
      { solved: 0, hints },
      { solved: 0, hints },
      { solved, hints },
    ]);
    // Only a solve that counts keeps the day's streak.
    expect(trainer.state.streak).toBe(solved);
  });

  it('gives three hints at most, each about the expected move', async () => {
    const { trainer, play } = await trainerWith({
      id: 'f2',
      fen: FORK,
      moves: 'a4a6 d5c7 e8d7 c7a6',
    });
    const texts: (string | undefined)[] = [hintText(trainer.state)];
    for (let i = 0; i < 4; i++) {
      trainer.hint();
      texts.push(hintText(trainer.state));
    }
    expect(texts).toEqual([undefined, 'There is a tactic here.', 'd5', '41. Nc7+', '41. Nc7+']);
    expect(trainer.state.hints).toBe(3);
    await play('d5c7');
    expect(hintText(trainer.state)).toBe('42. Nxa6');
  });

  it.each([
    ['a solve raises it', ['d5c7', 'c7a6'], 0, '1200', /^1\d{3} \+\d+$/, 1],
    [
      'a wrong move lowers it, once per puzzle',
      ['d5b6', 'd5f6', 'd5c7', 'c7a6'],
      0,
      '1200',
      /^1\d{3} -\d+$/,
      -1,
    ],
    [
      'a solve after the move was shown lowers it',
      ['d5c7', 'c7a6'],
      3,
      '1200',
      /^1\d{3} -\d+$/,
      -1,
    ],
  ])('the player rating: %s', async (_name, moves, hints, shownBefore, shownAfter, sign) => {
    const { trainer, f, play } = await trainerWith({
      id: 'f2',
      fen: FORK,
      moves: 'a4a6 d5c7 e8d7 c7a6',
    });
    expect(ratingText(trainer.state)).toBe(shownBefore);
    for (let i = 0; i < hints; i++) trainer.hint();
    await play(moves[0]!);
    const afterFirst = ratingText(trainer.state);
    for (const m of moves.slice(1)) await play(m);
    expect(trainer.state.outcome).toBe('solved');
    expect(ratingText(trainer.state)).toMatch(shownAfter);
    // Only the first wrong move counted.
    if (hints === 0 && sign < 0) expect(ratingText(trainer.state)).toBe(afterFirst);
    const stored = await f.store.playerRating();
    expect(Math.sign(stored.rating - 1200)).toBe(sign);
    expect(Math.round(stored.rating)).toBe(trainer.state.playerRating);
    expect(stored.deviation).toBeLessThan(350);
    // The change follows the text: rating and change add up to the rating before.
    const [now, change] = (ratingText(trainer.state) ?? '').split(' ');
    expect(Number(now) - Number(change)).toBe(1200);
  });

  it('draws from the chosen theme chip and near the rating', async () => {
    const { trainer } = await trainerWithRows([
      { id: 'm', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6', themes: 'fork short' },
      { id: 'l', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6', themes: 'fork veryLong', rating: 2400 },
    ]);
    expect(trainer.state).toMatchObject({ theme: 'mixed' });
    expect(trainer.state.puzzle?.id).toBe('m');
    await trainer.chooseTheme('long');
    expect(trainer.state).toMatchObject({ theme: 'long', loading: false });
    expect(trainer.state.puzzle?.id).toBe('l');
    await trainer.chooseTheme('pin');
    expect(trainer.state).toMatchObject({ theme: 'pin', loading: false, puzzle: undefined });
  });

  it('after a miss shows the solution move by move, then moves on', async () => {
    const { trainer, attempts, play } = await trainerWithRows([
      { id: 'f2', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6' },
      // Far from the rating, so drawn second.
      { ...BACK_RANK, rating: 2900 },
    ]);
    const first = trainer.state.puzzle?.id;
    expect(first).toBe('f2');
    await play('d5b6');
    const shown = [moveToUci(trainer.state.lastMove!)];
    trainer.subscribe(() => {
      const { lastMove } = trainer.state;
      if (lastMove && shown.at(-1) !== moveToUci(lastMove)) shown.push(moveToUci(lastMove));
    });
    await trainer.showSolution();
    const line = ['d5c7', 'e8d7', 'c7a6'];
    expect(shown.slice(1)).toEqual(line);
    expect(trainer.state).toMatchObject({ outcome: 'revealed', index: line.length });
    await play(line[0]);
    expect(trainer.state.index).toBe(line.length);
    await trainer.loadNext();
    expect(trainer.state.puzzle?.id).toBe('mate1');
    // The miss counted once; showing the line and moving on add nothing.
    expect(attempts()).toEqual([{ solved: 0, hints: 0 }]);
  });

  it('counts a puzzle left without a result as failed when the player moves on', async () => {
    const { trainer, attempts } = await trainerWithRows([
      { id: 'f2', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6' },
      { ...BACK_RANK, rating: 2900 },
    ]);
    expect(trainer.state.puzzle?.id).toBe('f2');
    trainer.hint();
    await trainer.loadNext();
    expect(attempts()).toEqual([{ solved: 0, hints: 1 }]);
    expect(trainer.state.ratingChange).toBeUndefined();
    expect(Number(ratingText(trainer.state))).toBeLessThan(1200);
  });

  it.each([
    ['half-way through the line', ['d5c7'], 2, 'unsolved', false],
    ['after a miss', ['d5b6'], 0, 'wrong', true],
    ['after the solution was shown', ['d5b6', 'show'], 3, 'revealed', true],
  ])('a reload comes back to the same puzzle %s', async (_name, steps, index, outcome, rated) => {
    const kept: { text?: string } = {};
    const session = {
      read: () => kept.text,
      write: async (text: string) => {
        kept.text = text;
      },
    };
    const f = storeFixture(
      puzzleDatabaseBytes([{ id: 'f2', fen: FORK, moves: 'a4a6 d5c7 e8d7 c7a6' }]),
    );
    fixtures.push(f);
    const wait = async () => {};
    const before = new PuzzleTrainer({ store: f.store, deck: f.deck, log: f.log, session, wait });
    await before.resume();
    before.hint();
    for (const step of steps) {
      if (step === 'show') await before.showSolution();
      else await before.playMove(uciToMove(step));
    }
    const rating = ratingText(before.state)?.split(' ')[0];
    const attempts = readProgress(f.dir, 'SELECT puzzle_id FROM attempts').length;

    const after = new PuzzleTrainer({ store: f.store, deck: f.deck, log: f.log, session, wait });
    await after.resume();
    expect(after.state).toMatchObject({ index, outcome, rated, hints: 1, loading: false });
    expect(after.state.puzzle?.id).toBe('f2');
    expect(printFen(after.state.position!)).toBe(printFen(before.state.position!));
    expect(ratingText(after.state)).toBe(rating);
    expect(readProgress(f.dir, 'SELECT puzzle_id FROM attempts')).toHaveLength(attempts);
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"id":3}'],
    [
      'an unknown puzzle',
      '{"id":"zz","theme":"mixed","index":0,"hints":0,"outcome":"unsolved","rated":false}',
    ],
  ])('a kept session that is %s draws a new puzzle', async (_name, text) => {
    const f = storeFixture(puzzleDatabaseBytes([BACK_RANK]));
    fixtures.push(f);
    const session = { read: () => text, write: async () => {} };
    const trainer = new PuzzleTrainer({ store: f.store, deck: f.deck, log: f.log, session });
    await trainer.resume();
    expect(trainer.state).toMatchObject({ loading: false, index: 0, outcome: 'unsolved' });
    expect(trainer.state.puzzle?.id).toBe('mate1');
  });

  it('stays loading when the store cannot open', async () => {
    const f = storeFixture(puzzleDatabaseBytes([]), { dir: '/nonexistent/folder/for/puzzles' });
    const trainer = new PuzzleTrainer({ store: f.store, deck: f.deck, log: f.log });
    await trainer.loadNext();
    expect(trainer.state.loading).toBe(true);
    expect(f.log.lines.some((l) => l.startsWith('error puzzle load failed'))).toBe(true);
  });
});

describe('my mistakes', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const BLUNDER = {
    fen: BACK_RANK.fen,
    lastMove: 'a7a6',
    position: '6k1/5ppp/p7/8/8/8/5PPP/3R2K1 w - - 0 31',
    played: 'h2h3',
  };

  async function withMistake(accepted = ['d1d8']) {
    const t = await trainerWith(BACK_RANK);
    await t.f.deck.add(BLUNDER, { moves: ['d1d8'], accepted, unique: accepted.length === 1 });
    await t.trainer.refreshMistakes();
    return t;
  }

  it('counts the due ones on the chip and draws them instead of the rated puzzles', async () => {
    const { trainer } = await withMistake();
    expect(trainer.state).toMatchObject({ mistakesDue: 1, mistakes: false });
    await trainer.chooseMistakes();
    expect(trainer.state).toMatchObject({ mistakes: true, loading: false, index: 0 });
    expect(trainer.state.puzzle?.id).toBe('mistake-1');
    expect(trainer.state.mistake?.played).toBe('h2h3');
    expect(printFen(trainer.state.position!)).toBe(BLUNDER.position);
    await trainer.chooseTheme('mixed');
    expect(trainer.state.puzzle?.id).toBe('mate1');
  });

  it.each<[string, number, (t: Awaited<ReturnType<typeof withMistake>>) => Promise<void>]>([
    ['a clean solve', 3, (t) => t.play('d1d8')],
    [
      'a solve after a hint',
      2,
      async (t) => {
        t.trainer.hint();
        await t.play('d1d8');
      },
    ],
    [
      'a wrong move, even when then solved',
      1,
      async (t) => {
        await t.play('h2h3');
        await t.play('d1d8');
      },
    ],
  ])('reschedules after %s, to %i days on, leaving the rating alone', async (_, days, act) => {
    const t = await withMistake();
    await t.trainer.chooseMistakes();
    // Leaving the rated puzzle unsolved for the mistakes counted it as failed; the mistake's own
    // result must not move the rating any further.
    const rating = t.trainer.state.playerRating;
    const stored = (await t.f.store.playerRating()).rating;
    await act(t);
    expect(t.trainer.state).toMatchObject({
      outcome: 'solved',
      mistakesDue: 0,
      playerRating: rating,
    });
    expect((await t.f.store.playerRating()).rating).toBe(stored);
    t.f.clock.now += (days - 1) * DAY;
    expect(await t.f.deck.dueToday()).toBe(0);
    t.f.clock.now += DAY;
    expect(await t.f.deck.dueToday()).toBe(1);
    await t.trainer.loadNext();
    expect(t.trainer.state.puzzle?.id).toBe('mistake-1');
  });

  it('takes any of the sound answers to a position with no unique best', async () => {
    const t = await withMistake(['d1d8', 'g1f1']);
    await t.trainer.chooseMistakes();
    await t.play('h2h4');
    expect(t.trainer.state.outcome).toBe('wrong');
    await t.play('g1f1');
    expect(t.trainer.state.outcome).toBe('solved');
  });

  it('says so when none is due', async () => {
    const { trainer } = await trainerWith(BACK_RANK);
    await trainer.chooseMistakes();
    expect(trainer.state).toMatchObject({ mistakes: true, loading: false, puzzle: undefined });
    expect(trainer.state.mistakesDue).toBe(0);
  });
});
