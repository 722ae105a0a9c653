import { describe, expect, it } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import { moveToUci, parseFen, playUci, printFen, uciToMove } from '@ludrix/chess/rules';
import type { GameSound } from '../game/sounds';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import type { BotConfig } from './BotConfig';
import { GameRecording } from '../history/GameRecording';
import { ScriptedRecorder } from '../history/scriptedRecorder';
import { endedGame, OfflineGameController, type BotEngine } from './OfflineGameController';
import { parseRunningGame, PreferencesRunningGames, RUNNING_GAME_KEY } from './runningGame';
import { heldBotGameRecord } from './savedBotGame';

/** An engine whose answers the test gives one request at a time. */
class ScriptedEngine implements BotEngine {
  readonly requests: {
    fen: string;
    history: readonly string[];
    resolve: (uci: string | null) => void;
  }[] = [];
  stops = 0;
  bestMove(
    fen: string,
    _level: unknown,
    _personality: unknown,
    history: readonly string[],
  ): Promise<string | null> {
    return new Promise((resolve) => this.requests.push({ fen, history, resolve }));
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  answer(uci: string | null): void {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no pending request');
    request.resolve(uci);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `stored` is the preferences' storage underneath, kept across "restarts" of a test. */
function setup(config: Partial<BotConfig> = {}, stored = memoryBackend()) {
  const engine = new ScriptedEngine();
  const sounds: GameSound[] = [];
  const lines: string[] = [];
  /** The history, its answers given by the test in order. */
  const recorder = new ScriptedRecorder();
  let botConfig: BotConfig = { level: 'easy', personality: 'balanced', side: 'white', ...config };
  const log = createAppLog('trace', { print: (_level, line) => lines.push(line) });
  const running = new PreferencesRunningGames(
    new JsonPreferences(stored, 'ludrix.', (message) => log.warning(message)),
    log,
  );
  const controller = new OfflineGameController({
    log,
    engine,
    sounds: { play: (sound) => sounds.push(sound) },
    botConfig: () => botConfig,
    switches: () => ({ soundEnabled: true, hapticsEnabled: true }),
    running,
    recording: new GameRecording(running, (held) => heldBotGameRecord(held, '', 0), recorder),
  });
  const move = (uci: string) => controller.userMove(uciToMove(uci));
  const setConfig = (c: Partial<BotConfig>) => (botConfig = { ...botConfig, ...c });
  const ucis = () => controller.state.moves.map(moveToUci);
  /** What a restart would read: the stored slot once pending writes are through. */
  const slot = async () => {
    await flush();
    const text = stored.data.get(`ludrix.${RUNNING_GAME_KEY}`);
    return text === undefined ? undefined : parseRunningGame(JSON.parse(text) as string);
  };
  return {
    engine,
    sounds,
    lines,
    controller,
    move,
    setConfig,
    stored,
    recorder,
    ucis,
    slot,
  };
}

/** Plays the player's moves, the bot answering each with the next of `replies`. */
async function play(t: ReturnType<typeof setup>, moves: string[], replies: string[]) {
  for (const [i, uci] of moves.entries()) {
    t.move(uci);
    if (replies[i] === undefined) continue;
    t.engine.answer(replies[i]);
    await flush();
  }
}

describe('OfflineGameController', () => {
  it('plays the player move, asks the bot, and plays its answer', async () => {
    const t = setup();
    t.move('e2e4');
    expect(t.controller.thinking).toBe(true);
    expect(t.engine.requests[0].fen).toBe(printFen(t.controller.state.position));
    t.engine.answer('e7e5');
    await flush();
    expect(t.controller.thinking).toBe(false);
    expect(t.controller.state.moves.map(moveToUci)).toEqual(['e2e4', 'e7e5']);
    expect(t.sounds).toEqual(['place', 'place']);
  });

  it('ignores a move while the bot is thinking, silently', () => {
    const t = setup();
    t.move('e2e4');
    t.move('d2d4');
    expect([t.controller.state.moves.length, t.sounds]).toEqual([1, ['place']]);
  });

  it('ignores a move of the bot color on its turn, silently', async () => {
    const t = setup();
    t.move('e2e4');
    t.engine.answer(null);
    await flush();
    t.move('e7e5');
    expect([t.controller.state.moves.length, t.sounds]).toEqual([1, ['place']]);
  });

  it('answers an illegal move with the illegal sound and keeps the state', () => {
    const t = setup();
    const before = t.controller.state;
    t.move('e2e5');
    expect(t.sounds).toEqual(['illegal']);
    expect(t.controller.state).toBe(before);
    expect(t.engine.requests).toHaveLength(0);
  });

  it.each([
    ['no move', null, '[WARNING] engine returned no move'],
    ['an illegal move', 'e7e4', '[ERROR] engine produced an illegal move: e7e4'],
    ['unreadable text', 'zz', '[ERROR] engine produced an illegal move: zz'],
  ])('logs when the engine answers %s and leaves the game waiting', async (_n, uci, line) => {
    const t = setup();
    t.move('e2e4');
    const position = t.controller.state.position;
    t.engine.answer(uci);
    await flush();
    expect(t.lines).toContain(line);
    expect(t.controller.thinking).toBe(false);
    expect(t.controller.state.position).toBe(position);
    expect(t.controller.state.moves).toHaveLength(1);
  });

  it('as Black, the bot opens without a tap, and again after "New game"', async () => {
    const t = setup({ side: 'black' });
    expect(t.engine.requests).toHaveLength(0);
    await flush();
    expect(t.engine.requests).toHaveLength(1);
    t.engine.answer('e2e4');
    await flush();
    t.move('e7e5');
    t.controller.newGame();
    expect(t.controller.state.moves).toEqual([]);
    expect(t.controller.state.lastMove).toBeUndefined();
    expect(t.engine.requests).toHaveLength(3);
    expect(t.controller.thinking).toBe(true);
  });

  it('"New game" abandons a pending answer and starts from the current configuration', async () => {
    const t = setup();
    t.move('e2e4');
    const stale = t.engine.requests[0];
    t.setConfig({ startFen: '4k3/8/8/8/8/8/8/3QK3 w - - 0 1' });
    t.controller.newGame();
    stale.resolve('e7e5');
    await flush();
    expect(t.engine.stops).toBe(1);
    expect(t.controller.state.moves).toEqual([]);
    expect(printFen(t.controller.state.position)).toBe('4k3/8/8/8/8/8/8/3QK3 w - - 0 1');
    expect(t.controller.thinking).toBe(false);
  });

  it('ends the game on the bot mate: check first, then the game-end sound', async () => {
    // Fool's mate, the bot playing black.
    const t = setup();
    t.move('f2f3');
    t.engine.answer('e7e5');
    await flush();
    t.move('g2g4');
    t.engine.answer('d8h4');
    await flush();
    const state = t.controller.state;
    expect(state.phase).toBe('finished');
    expect(state.result).toEqual({ reason: 'checkmate', whiteWon: false });
    expect(t.sounds.slice(-2)).toEqual(['check', 'gameEnd']);
    t.move('e1f2');
    expect(t.controller.state.moves).toHaveLength(4);
  });

  it('a player capture that gives mate sounds as check, and the bot is not asked', () => {
    const t = setup({ startFen: '4k3/4p3/4K3/8/7Q/8/8/8 w - - 0 1' });
    t.move('h4e7');
    expect(t.sounds).toEqual(['check', 'gameEnd']);
    expect(t.controller.state.result).toEqual({ reason: 'checkmate', whiteWon: true });
    expect(t.engine.requests).toHaveLength(0);
  });

  it('a position standing for the third time draws by repetition; the bot is told the game so far', async () => {
    const t = setup({ startFen: '4k3/8/8/8/8/8/8/R3K3 w - - 0 1' });
    const start = printFen(t.controller.state.position);
    const trip = async () => {
      for (const [mine, bots] of [
        ['a1a2', 'e8d8'],
        ['a2a1', 'd8e8'],
      ]) {
        t.move(mine);
        t.engine.answer(bots);
        await flush();
      }
    };
    await trip();
    expect(t.controller.state.phase).toBe('playing');
    const [first, second] = t.engine.requests;
    expect(first.history).toEqual([start]);
    expect(second.history).toEqual([
      start,
      first.fen,
      printFen(playUci(parseFen(first.fen), 'e8d8')),
    ]);
    await trip();
    const state = t.controller.state;
    expect(state.phase).toBe('finished');
    expect(state.result).toEqual({ reason: 'draw repetition' });
    expect(t.sounds.at(-1)).toBe('gameEnd');
  });

  it('stops the engine and forgets its answer when disposed', async () => {
    const t = setup();
    t.move('e2e4');
    t.controller.dispose();
    t.engine.answer('e7e5');
    await flush();
    expect(t.engine.stops).toBe(1);
    expect(t.controller.state.moves).toHaveLength(1);
  });

  it('resumes the kept game after a restart with the same configuration only', async () => {
    const config = { level: 'hard', personality: 'aggressive', story: 'Hold the Line' } as const;
    const first = setup(config);
    await play(first, ['e2e4', 'g1f3'], ['e7e5']);
    first.controller.dispose();

    const again = setup(config, first.stored);
    expect(again.ucis()).toEqual(['e2e4', 'e7e5', 'g1f3']);
    await flush();
    expect(again.engine.requests).toHaveLength(1);
    expect(again.controller.thinking).toBe(true);

    const otherChapter = setup({ ...config, story: 'The Aggressor' }, first.stored);
    expect(otherChapter.ucis()).toEqual([]);
  });

  it.each([
    ['unreadable JSON', '{'],
    [
      'a move that is not UCI',
      '{"level":"easy","personality":"balanced","side":"white","moves":["x"]}',
    ],
    ['an unknown level', '{"level":"max","personality":"balanced","side":"white","moves":[]}'],
  ])('reads a kept game of %s as none, with a warning', (_name, text) => {
    const stored = memoryBackend({ [`ludrix.${RUNNING_GAME_KEY}`]: JSON.stringify(text) });
    const t = setup({}, stored);
    expect(t.ucis()).toEqual([]);
    expect(t.lines).toContain(
      `[WARNING] stored "${RUNNING_GAME_KEY}" does not read as a kept game; ignored`,
    );
  });

  it('takes back the last move and the reply, or only the move while the bot thinks', async () => {
    const t = setup();
    await play(t, ['e2e4', 'g1f3'], ['e7e5', 'b8c6']);
    t.controller.takeBack();
    expect(t.ucis()).toEqual(['e2e4', 'e7e5']);
    expect(t.controller.state.lastMove).toEqual(uciToMove('e7e5'));
    t.move('d2d4');
    const late = t.engine.requests.at(-1);
    t.controller.takeBack();
    late?.resolve('d7d5');
    await flush();
    expect(t.ucis()).toEqual(['e2e4', 'e7e5']);
    expect(t.controller.thinking).toBe(false);
    // What a restart finds is the game after the take-back.
    expect(setup({}, t.stored).ucis()).toEqual(['e2e4', 'e7e5']);
  });

  it('resigning ends the game for the bot, keeps it once and frees the slot only once kept', async () => {
    const t = setup({ side: 'black' });
    await flush();
    t.engine.answer('e2e4');
    await flush();
    t.move('e7e5');
    t.controller.resign();
    t.controller.resign();
    const over = t.controller.state;
    expect(over).toMatchObject({ phase: 'finished', result: { reason: 'resign', whiteWon: true } });
    expect(t.recorder.games).toMatchObject([
      { mode: 'offline', moves: over.moves, result: '1-0', reasonCode: 'resign' },
    ]);
    expect(t.sounds.at(-1)).toBe('gameEnd');

    // Closed before the history has it: the slot says how the game ended, a restart does not
    // resume it, and the ended game can be kept from the slot alone.
    const slot = await t.slot();
    expect(slot?.ended).toEqual({ reason: 'resign', whiteWon: true });
    // The slot says when, so a second keep of it is the same game to the history.
    expect(slot?.endedAt).toBe(t.recorder.games[0].endedAt);
    expect(setup({ side: 'black' }, t.stored).ucis()).toEqual([]);
    expect(slot && endedGame(slot, 0)?.state).toMatchObject({
      phase: 'finished',
      moves: over.moves,
      result: { reason: 'resign', whiteWon: true },
    });

    t.recorder.answer(0, true);
    await flush();
    expect([...t.stored.data.keys()]).toEqual([]);
  });

  it('a game the history refused stays in the slot', async () => {
    const t = setup();
    t.move('e2e4');
    t.controller.resign();
    t.recorder.answer(0, false);
    await flush();
    expect((await t.slot())?.ended).toEqual({ reason: 'resign', whiteWon: false });
  });

  it('"New game" keeps a game in progress as abandoned, and a late answer frees no newer game', async () => {
    const t = setup();
    expect(t.controller.inProgress).toBe(false);
    await play(t, ['e2e4'], ['e7e5']);
    expect(t.controller.inProgress).toBe(true);
    t.controller.newGame();
    expect(t.recorder.games.map((g) => [g.reasonCode, g.result, g.moves.length])).toEqual([
      ['abandoned', '*', 2],
    ]);
    expect((await t.slot())?.ended).toEqual({ reason: 'abandoned' });
    expect(endedGame((await t.slot())!, 0)?.abandoned).toBe(true);
    expect(t.ucis()).toEqual([]);

    t.move('d2d4');
    t.recorder.answer(0, true);
    await flush();
    expect((await t.slot())?.moves).toEqual([uciToMove('d2d4')]);
  });

  it('"New game" after a game over leaves its slot until the history has it', async () => {
    const t = setup();
    t.move('e2e4');
    t.controller.resign();
    t.controller.newGame();
    expect(t.recorder.games).toHaveLength(1);
    expect((await t.slot())?.ended?.reason).toBe('resign');
    t.recorder.answer(0, true);
    await flush();
    expect(await t.slot()).toBeUndefined();
  });
});
