import { describe, expect, it } from 'vitest';
import type { AnalysisStatus } from './AnalysisClient';
import { ChosenAnalysis } from './ChosenAnalysis';
import { FakeAnalysis } from './fakeAnalysis';

/** Connects once and then, like the server's client, publishes nothing for a repeated connect. */
class ConnectsOnce extends FakeAnalysis {
  override async connect(): Promise<void> {
    if (!this.connected) await super.connect();
  }
}

describe('a connection to the engine chosen at the first connect', () => {
  it('chooses once, passes everything on, and reports a choice connected while choosing as open', async () => {
    const inner = new ConnectsOnce();
    let choices = 0;
    const chosen = new ChosenAnalysis(async () => {
      choices++;
      // Connected while choosing, as a server found reachable is.
      await inner.connect();
      return inner;
    });
    const statuses: AnalysisStatus[] = [];
    chosen.statusChanges.listen((s) => statuses.push(s));
    const fens: string[] = [];
    chosen.results.listen((r) => fens.push(r.fen));
    const refused: string[] = [];
    chosen.refusals.listen((r) => refused.push(r.error));

    chosen.requestAnalysis('before any choice');
    expect(statuses).toEqual(['offline']);
    await chosen.connect();
    await chosen.connect();
    expect(choices).toBe(1);
    // Without the repeat its user would wait on "connecting" for ever.
    expect(statuses.slice(1)).toEqual(['connecting', 'idle', 'connecting', 'idle']);
    inner.drop();
    await chosen.connect();
    expect(statuses.slice(5)).toEqual(['offline', 'connecting', 'connecting', 'idle', 'idle']);
    chosen.requestAnalysis('fen', 12, 1);
    expect(inner.requests).toEqual([{ fen: 'fen', depth: 12, multipv: 1 }]);
    inner.answer('fen', []);
    inner.refuse('fen', 'busy');
    expect(fens).toEqual(['fen']);
    expect(refused).toEqual(['busy']);
    await chosen.close();
    expect(inner.closed).toBe(true);
  });
});
