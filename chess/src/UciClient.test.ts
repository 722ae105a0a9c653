import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineFailure, UciClient, type OpenTransport } from './UciClient';

type Say = (line: string) => void;

/**
 * An engine over a fake line transport: `reply` answers each command as a script decides. The
 * protocol's edge cases are driven here; the real engine runs in the server's and app's tests.
 */
function scripted(reply: (command: string, say: Say, end: () => void) => void) {
  const sent: string[] = [];
  let kills = 0;
  const open: OpenTransport = (sink) => ({
    send: (line) => {
      sent.push(line);
      queueMicrotask(() =>
        reply(
          line,
          (text) => sink.line(text),
          () => sink.ended(),
        ),
      );
    },
    kill: () => {
      kills++;
      queueMicrotask(() => sink.ended());
    },
  });
  return { open, sent, kills: () => kills };
}

/** Answers the handshake and readiness; `go` as `search` says. */
function standard(search: (say: Say, end: () => void) => void, onStop?: (say: Say) => void) {
  return scripted((command, say, end) => {
    if (command === 'uci') say('uciok');
    else if (command === 'isready') say('readyok');
    else if (command.startsWith('go')) search(say, end);
    else if (command === 'stop') onStop?.(say);
  });
}

const ORDER = {
  position: '8/8/8/8/8/8/8/K6k w - - 0 1',
  limit: { depth: 3 },
  multipv: 2,
  limitMs: 60_000,
} as const;

afterEach(() => {
  vi.useRealTimers();
});

describe('the UCI client over a line transport', () => {
  it('sets options after the handshake, passes info lines on and reads the best move', async () => {
    const engine = standard((say) => {
      say('info depth 1 multipv 1 score cp 0 pv a1a2');
      say('info string hello');
      say('bestmove a1a2 ponder h1h2');
    });
    const client = await UciClient.start(engine.open, { Hash: 16, Threads: 2 });
    const info: string[] = [];
    const end = await client.search({ ...ORDER, moves: ['a1b1'], onInfo: (l) => info.push(l) });
    expect(end).toEqual({ completed: true, bestMove: 'a1a2' });
    expect(info).toEqual(['info depth 1 multipv 1 score cp 0 pv a1a2', 'info string hello']);
    expect(engine.sent).toEqual([
      'uci',
      'setoption name Hash value 16',
      'setoption name Threads value 2',
      'isready',
      'setoption name MultiPV value 2',
      `position fen ${ORDER.position} moves a1b1`,
      'isready',
      'go depth 3',
    ]);
  });

  it.each([
    ['bestmove (none)', null],
    ['bestmove', null],
    ['bestmove e7e8n', 'e7e8n'],
  ])('reads "%s" as the move %j', async (line, move) => {
    const client = await UciClient.start(standard((say) => say(line)).open, {});
    const end = await client.search({ ...ORDER, onInfo: () => {} });
    expect(end.bestMove).toBe(move);
  });

  it('fails a search whose engine ends, and every request after it', async () => {
    const client = await UciClient.start(
      standard((say, end) => {
        say('info depth 1 score cp 5 pv a1a2');
        end();
      }).open,
      {},
    );
    await expect(client.search({ ...ORDER, onInfo: () => {} })).rejects.toThrow(
      new EngineFailure('engine ended'),
    );
    expect(client.dead).toBe(true);
    await expect(client.search({ ...ORDER, onInfo: () => {} })).rejects.toThrow(EngineFailure);
  });

  it('gives up on an engine that never completes the handshake, and ends it', async () => {
    vi.useFakeTimers();
    const engine = scripted(() => {});
    const starting = UciClient.start(engine.open, {});
    const failed = expect(starting).rejects.toThrow('engine silent for 20000 ms');
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    expect(engine.kills()).toBe(1);
  });

  it('stops a search at its time limit and ends with what the engine has', async () => {
    vi.useFakeTimers();
    const client = await UciClient.start(
      standard(
        (say) => say('info depth 9 score cp 1 pv a1a2'),
        (say) => say('bestmove a1a2'),
      ).open,
      {},
    );
    const searching = client.search({ ...ORDER, limitMs: 1_000, onInfo: () => {} });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(searching).resolves.toEqual({ completed: false, bestMove: 'a1a2' });
  });

  it.each([
    // Ignores "stop": ended once the grace after it runs out.
    ['ignores stop', 1_000, 1_000 + 5_000],
    // Answers nothing, not even the probes: found frozen long before its limit.
    ['freezes', 60_000, 10_000],
  ])('ends an engine that %s', async (_, limitMs, endsBy) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    let frozen = false;
    const engine = scripted((command, say) => {
      if (frozen) return;
      if (command === 'uci') say('uciok');
      else if (command === 'isready') say('readyok');
      else if (command.startsWith('go')) frozen = true;
    });
    const client = await UciClient.start(engine.open, {});
    const searching = client.search({ ...ORDER, limitMs, onInfo: () => {} });
    const failed = expect(searching).rejects.toThrow(EngineFailure);
    await vi.advanceTimersByTimeAsync(endsBy);
    await failed;
    expect(engine.kills()).toBe(1);
  });
});
