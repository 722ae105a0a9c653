import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type TestServer } from '../../e2e/serverProcess';
import { createAppLog } from '../platform/AppLog';
import { uciToMove } from '@ludrix/chess/rules';
import { AnalysisClient, type AnalysisStatus } from '../analysis/AnalysisClient';
import type { AnalysisResult } from '../analysis/analysisFrames';
import { mate } from '../analysis/EngineScore';
import { ReviewController } from './ReviewController';
import { standardSocketOpener } from '../platform/textSocket';

// The real server with its real engine: what the client and review meet in the app.
const opener = standardSocketOpener((url) => new WebSocket(url));
const log = createAppLog('warning', { print: () => {} });
const WHITE_MATES = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
}, 60_000);

afterAll(async () => {
  await server.dispose();
});

describe('against the real server', () => {
  it('streams provisional answers, then a final one, for requests told apart by FEN', async () => {
    const client = new AnalysisClient(server.url, log, opener);
    const results: AnalysisResult[] = [];
    const statuses: AnalysisStatus[] = [];
    client.results.listen((r) => results.push(r));
    client.statusChanges.listen((s) => statuses.push(s));
    await client.connect();
    client.requestAnalysis(AFTER_E4);
    client.requestAnalysis(WHITE_MATES, 8, 1);
    await expect.poll(() => results.filter((r) => r.isFinal).length, { timeout: 30_000 }).toBe(2);
    const finalOf = (fen: string) => results.find((r) => r.fen === fen && r.isFinal)!;
    expect(finalOf(AFTER_E4)).toMatchObject({ depth: 16 });
    expect(finalOf(AFTER_E4).lines).toHaveLength(3);
    expect(results.some((r) => r.fen === AFTER_E4 && !r.isFinal)).toBe(true);
    expect(finalOf(WHITE_MATES).lines).toEqual([{ move: 'a1a8', score: mate(1), pv: ['a1a8'] }]);
    expect(statuses.slice(0, 3)).toEqual(['connecting', 'idle', 'streaming']);
    expect(statuses.at(-1)).toBe('idle');
    await client.close();
  }, 60_000);

  it('reviews a short game: the mating move is best, the blunder that allowed it is not', async () => {
    const review = new ReviewController({
      createClient: () => new AnalysisClient(server.url, log, opener),
      log,
    });
    const game = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7'].map(uciToMove);
    await review.startReview(game, { playerSide: 'black' });
    const { moves } = review.state;
    expect(review.state).toMatchObject({ analysed: 7, total: 7 });
    expect(moves.at(-1)).toMatchObject({ moveClass: 'best', whiteChance: 100 });
    expect(moves[5]).toMatchObject({ moveClass: 'blunder' });
    expect(moves[5].explanation.comparisonSentence).toMatch(
      /^The engine prefers 3… [KQRBN]?[a-h]?x?[a-h][1-8]/,
    );
    await review.dispose();
  }, 60_000);

  it('ends a review at once on a server whose engine does not start', async () => {
    // The server checks a set engine at start; this one passes that check ("uciok") and then
    // ends, as a broken build would, every time the server starts it.
    const dir = mkdtempSync(join(tmpdir(), 'ludrix-broken-engine-'));
    const broken = join(dir, 'broken-engine.js');
    writeFileSync(
      broken,
      "process.stdin.once('data', () => { process.stdout.write('uciok\\n'); process.exit(1); });\n",
    );
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const engineless = await startServer({ env: { ENGINE_PATH: broken } });
    const review = new ReviewController({
      createClient: () => new AnalysisClient(engineless.url, log, opener),
      log,
    });
    try {
      await review.startReview(['e2e4', 'e7e5'].map(uciToMove));
      expect(review.state).toMatchObject({ analysed: 0, total: 2, failure: 'unavailable' });
    } finally {
      await review.dispose();
      await engineless.dispose();
    }
  }, 60_000);
});
