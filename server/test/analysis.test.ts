/*
 * Exercises the analysis socket end to end with real engines: what frames a request yields, which
 * requests are refused and how the engine pool is reported. Most tests share one server and one
 * client, whose frame list keeps growing, so they look only at frames that arrived after their own
 * request. Tests that overload or break a connection open one of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnalysisClient } from './analysisClient';
import { call, removeDir, startTestServer, type TestServer } from './accountsHarness';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/** White mates at once with Ra8. */
const WHITE_MATES = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
/** Black's only move is Kb8, then Rh8 mates. */
const BLACK_IS_MATED = 'k7/8/1K6/8/8/8/8/7R b - - 0 1';
/**
 * White to move and already mated by the queen on h4.
 */
const FOOLS_MATE = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
/**
 * Black is not in check, yet g8, g7 and h7 are all covered, so there is no legal move.
 */
const STALEMATE = '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1';
/**
 * White's king on h1 has exactly three moves, g1, g2 and h2, which the clamping test relies on.
 */
const BARE_KINGS = '8/8/8/8/8/8/k7/7K w - - 0 1';

let server: TestServer;
let client: AnalysisClient;

beforeAll(async () => {
  // Two engines, a number the /healthz test at the end expects to see again.
  server = await startTestServer({ ENGINE_POOL: '2' });
  client = await AnalysisClient.open(`${server.wsUrl}/analyse`);
});
afterAll(async () => {
  await client.close();
  await server.close();
  removeDir(server.dataDir);
});

describe('answers', () => {
  it('streams provisional frames of increasing depth, then the final one, echoing the FEN', async () => {
    // Sent without its move counters and with a trailing space: the echo is exact anyway.
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - ';
    const frames = await client.ask({ fen, depth: 10, multipv: 1 });
    const provisional = frames.slice(0, -1);
    const final = frames[frames.length - 1];
    expect(provisional.length).toBeGreaterThan(1);
    expect(provisional.every((f) => f.final === false && f.fen === fen)).toBe(true);
    const depths = provisional.map((f) => f.depth!);
    // Equal to its sorted copy means the depths never fall; the set size below rules out repeats.
    // Together they prove a strictly rising order.
    expect(depths).toEqual([...depths].sort((a, b) => a - b));
    expect(new Set(depths).size).toBe(depths.length);
    expect(final).toMatchObject({ fen, depth: 10, final: true, cached: false });
    expect(final.lines).toHaveLength(1);
    const [line] = final.lines!;
    // A from-square and a to-square, plus a letter only for promotion, as in e7e8q.
    expect(line.move).toMatch(/^[a-h][1-8][a-h][1-8][qrbn]?$/);
    expect(line.pv[0]).toBe(line.move);
    expect(Number.isInteger(line.cp)).toBe(true);
  });

  it('gives three different lines, best first, for multipv 3', async () => {
    const frames = await client.ask({ fen: START, depth: 8, multipv: 3 });
    // Provisional frames must carry the full three lines as well, not just the final one.
    for (const frame of frames) expect(frame.lines).toHaveLength(3);
    const lines = frames[frames.length - 1].lines!;
    expect(new Set(lines.map((l) => l.move)).size).toBe(3);
    const scores = lines.map((l) => l.cp!);
    // Descending order with ties allowed, since two moves may score the same.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // The sign of mate follows the side to move: 1 when it mates with a1a8, and -1 when its forced
  // a8b8 allows mate on the next move.
  it.each([
    ['the side to move mates', WHITE_MATES, 1, 'a1a8'],
    ['the side to move is mated', BLACK_IS_MATED, -1, 'a8b8'],
  ])('scores mates from the side to move when %s', async (_case, fen, mate, move) => {
    const frames = await client.ask({ fen, depth: 6, multipv: 1 });
    expect(frames[frames.length - 1].lines![0]).toMatchObject({ move, mate });
  });

  it.each([
    ['a checkmated', FOOLS_MATE],
    ['a stalemated', STALEMATE],
  ])('answers %s position with one final frame and no lines', async (_case, fen) => {
    // Comparing the whole array proves there are no provisional frames. The depth is 0 although 12
    // was asked for, as there is nothing to search.
    expect(await client.ask({ fen, depth: 12, multipv: 3 })).toEqual([
      { fen, depth: 0, final: true, cached: false, lines: [] },
    ]);
  });

  it('answers a repeat from the cache at once, and only the same depth and lines', async () => {
    const fen = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
    const first = await client.ask({ fen, depth: 9, multipv: 2 });
    const repeat = await client.ask({ fen, depth: 9, multipv: 2 });
    // The repeat must be a single frame equal to the first run's final one except for cached.
    // Depth 10 on the same position then has to be searched anew.
    expect(repeat).toEqual([{ ...first[first.length - 1], cached: true }]);
    const deeper = await client.ask({ fen, depth: 10, multipv: 2 });
    expect(deeper[deeper.length - 1].cached).toBe(false);
  });

  it('clamps depth to 1..22 and lines to 1..5, and never more lines than legal moves', async () => {
    // Depth 99 comes down to 22. Nine lines exceed the limit of five, and the position has just
    // three legal moves, so three come back.
    const deep = await client.ask({ fen: BARE_KINGS, depth: 99, multipv: 9 });
    expect(deep[deep.length - 1]).toMatchObject({ depth: 22, final: true });
    expect(deep[deep.length - 1].lines).toHaveLength(3);
    // Both values are raised to 1, which leaves one provisional frame for depth 1 and the final
    // frame.
    const shallow = await client.ask({ fen: START, depth: -4, multipv: 0 });
    expect(shallow).toHaveLength(2);
    expect(shallow[1]).toMatchObject({ depth: 1, final: true });
    expect(shallow[1].lines).toHaveLength(1);
  });

  it('answers one connection in the order it asked', async () => {
    const fens = [START, WHITE_MATES, BLACK_IS_MATED];
    // Baselines for the shared client: earlier tests have already left frames and answers in it.
    const start = client.frames.length;
    const answered = client.answers.length;
    for (const fen of fens) client.send({ fen, depth: 7, multipv: 2 });
    await client.until(answered + 3);
    const order = client.frames.slice(start).map((f) => f.fen);
    // For each FEN, takes the positions of its first and last frame. With two engines the searches
    // could overlap, so the last frame of one request must come before the first frame of the
    // next.
    const firstOf = fens.map((fen) => order.indexOf(fen));
    const lastOf = fens.map((fen) => order.lastIndexOf(fen));
    expect(lastOf[0]).toBeLessThan(firstOf[1]);
    expect(lastOf[1]).toBeLessThan(firstOf[2]);
  });
});

describe('refusals', () => {
  // Each row breaks a different rule. The one with a line break matters because engines read
  // commands line by line, so text after the break would reach them as a command of its own. The
  // last row counts 1 + 8 + 8 = 17 men.
  it.each([
    ['an empty FEN', ''],
    ['words', 'not a position'],
    ['a board without kings', '8/8/8/8/8/8/8/8 w - - 0 1'],
    ['the side not to move in check', '4k3/4R3/8/8/8/8/8/4K3 w - - 0 1'],
    ['a pawn on the last rank', 'P3k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['an engine command after the FEN', `${START}\nquit`],
    ['nine ranks', `${START.split(' ')[0]}/8 w - - 0 1`],
    ['nine pawns on a side', 'k7/8/8/8/8/P7/PPPPPPPP/K7 w - - 0 1'],
    ['seventeen men on a side', 'k7/8/8/8/8/Q7/QQQQQQQQ/KQQQQQQQ b - - 0 1'],
  ])('answers "bad_fen" for %s', async (_case, fen) => {
    expect(await client.ask({ fen, depth: 5, multipv: 1 })).toEqual([{ error: 'bad_fen', fen }]);
  });

  // Strings go out exactly as written, while objects are turned into JSON by the client, so the
  // rows cover both unparsable text and well-formed JSON of the wrong shape.
  it.each([
    ['text that is no JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['a number for the FEN', { fen: 7, depth: 5, multipv: 1 }],
    ['a text for the depth', { fen: START, depth: 'deep', multipv: 1 }],
  ])('answers "bad_request" for %s', async (_case, frame) => {
    const [answer] = await client.ask(frame);
    expect(answer.error).toBe('bad_request');
  });

  it('answers "busy" past four outstanding requests and cancels them when the socket closes', async () => {
    const burst = await AnalysisClient.open(`${server.wsUrl}/analyse`);
    const fens = [
      'r1bqkb1r/pppp1ppp/2n2n2/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4',
      'rnbqkb1r/pp2pppp/3p1n2/8/3NP3/8/PPP2PPP/RNBQKB1R w KQkq - 1 5',
      'r1bqkbnr/pp1ppppp/2n5/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3',
      'rnbqkbnr/ppp1pppp/8/3p4/2PP4/8/PP2PPPP/RNBQKBNR b KQkq - 0 2',
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
      'rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR b KQkq - 0 1',
    ];
    // Depth 22 with five lines keeps the first four requests running, so the fifth and sixth are
    // refused and their "busy" frames are the first answers to arrive.
    for (const fen of fens) burst.send({ fen, depth: 22, multipv: 5 });
    const refused = await burst.until(2);
    expect(refused).toEqual([
      { error: 'busy', fen: fens[4] },
      { error: 'busy', fen: fens[5] },
    ]);
    await burst.close();
    // The cancelled searches free the engines for everyone else.
    const after = await client.ask({ fen: START, depth: 4, multipv: 1 });
    expect(after[after.length - 1].final).toBe(true);
  });

  it('closes the socket on a frame over 4 KB', async () => {
    const big = await AnalysisClient.open(`${server.wsUrl}/analyse`);
    // The padding alone is 5000 characters, past the 4 KB limit. Close code 1009 is the WebSocket
    // code for a message that is too big.
    big.send({ fen: START, depth: 5, multipv: 1, padding: 'x'.repeat(5000) });
    expect(await big.closed()).toBe(1009);
  });
});

it('reports the engine pool on /healthz', async () => {
  const health = await call(server.url, 'GET', '/healthz');
  expect(health.body).toMatchObject({
    ok: true,
    analysis: { ok: true, engines: 2, engine: 'stockfish-wasm' },
  });
});
