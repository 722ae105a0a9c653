import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { createAppLog, type LogLevel } from '../platform/AppLog';
import { AnalysisClient, analyseUrl, type AnalysisStatus } from './AnalysisClient';
import type { AnalysisResult } from './analysisFrames';
import { cp, mate } from './EngineScore';
import { standardSocketOpener } from '../platform/textSocket';

const wsOpener = standardSocketOpener((url) => new WebSocket(url));

interface Harness {
  readonly client: AnalysisClient;
  readonly results: AnalysisResult[];
  readonly statuses: AnalysisStatus[];
  readonly logs: string[];
  /** Resolves with the request frames the server received so far once `count` have come. */
  requests(count: number): Promise<unknown[]>;
  /** Sends raw frames, then a marker frame, and waits until the client has handled them all. */
  push(...frames: string[]): Promise<void>;
  readonly peer: () => ServerSocket;
}

let server: WebSocketServer;
let port: number;

beforeEach(async () => {
  server = new WebSocketServer({ port: 0, path: '/analyse' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  for (const c of server.clients) c.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function connected(): Promise<Harness> {
  const logs: string[] = [];
  const log = createAppLog('trace', {
    print: (_level: LogLevel, line: string) => logs.push(line),
  });
  const client = new AnalysisClient(`127.0.0.1:${port}`, log, wsOpener);
  const results: AnalysisResult[] = [];
  const statuses: AnalysisStatus[] = [];
  client.results.listen((r) => results.push(r));
  client.statusChanges.listen((s) => statuses.push(s));
  const received: unknown[] = [];
  const waiting: Array<() => void> = [];
  const peerReady = new Promise<ServerSocket>((resolve) =>
    server.once('connection', (socket) => {
      socket.on('message', (data) => {
        received.push(JSON.parse(String(data)));
        for (const w of waiting.splice(0)) w();
      });
      resolve(socket);
    }),
  );
  await client.connect();
  const peer = await peerReady;
  let marker = 0;
  return {
    client,
    results,
    statuses,
    logs,
    peer: () => peer,
    requests: async (count) => {
      while (received.length < count) await new Promise<void>((r) => waiting.push(r));
      return received;
    },
    push: async (...frames) => {
      const fen = `marker ${++marker}`;
      for (const f of frames) peer.send(f);
      peer.send(JSON.stringify({ fen, lines: [] }));
      await vi.waitFor(() => expect(results.some((r) => r.fen === fen)).toBe(true));
      results.splice(
        results.findIndex((r) => r.fen === fen),
        1,
      );
    },
  };
}

describe('analyseUrl', () => {
  it.each([
    ['wss://host/', 'wss://host/analyse'],
    ['10.0.2.2:8135', 'ws://10.0.2.2:8135/analyse'],
    ['https://host//', 'wss://host/analyse'],
    ['http://127.0.0.1:8135', 'ws://127.0.0.1:8135/analyse'],
  ])('%s gives %s', (serverUrl, url) => {
    expect(analyseUrl(serverUrl)).toBe(url);
  });
});

describe('AnalysisClient over a real socket', () => {
  it('connects, sends the request frame and turns answers into results', async () => {
    const h = await connected();
    expect(h.statuses).toEqual(['connecting', 'idle']);
    h.client.requestAnalysis('fen a');
    h.client.requestAnalysis('fen b', 12, 1);
    const requests = await h.requests(2);
    expect(requests.map((r) => JSON.stringify(r))).toEqual([
      '{"fen":"fen a","depth":16,"multipv":3}',
      '{"fen":"fen b","depth":12,"multipv":1}',
    ]);
    await h.push(
      '{"fen":"fen a","depth":8,"final":false,"lines":[{"move":"e2e4","cp":30,"pv":["e2e4"]}]}',
      '{"fen":"fen b","depth":12,"final":true,"cached":true,"lines":[{"move":"d2d4","cp":-5}]}',
    );
    expect(h.results).toEqual([
      {
        fen: 'fen a',
        depth: 8,
        isFinal: false,
        lines: [{ move: 'e2e4', score: cp(30), pv: ['e2e4'] }],
      },
      { fen: 'fen b', depth: 12, isFinal: true, lines: [{ move: 'd2d4', score: cp(-5), pv: [] }] },
    ]);
    expect(h.statuses).toEqual(['connecting', 'idle', 'streaming', 'streaming', 'idle']);
    await h.client.close();
  });

  it.each<[string, string, AnalysisResult | undefined, AnalysisStatus[], string[]]>([
    [
      'empty lines',
      '{"fen":"f","depth":3,"lines":[]}',
      { fen: 'f', depth: 3, isFinal: false, lines: [] },
      [],
      [],
    ],
    [
      'mate wins over cp',
      '{"fen":"f","lines":[{"move":"a","mate":2,"cp":50}]}',
      { fen: 'f', depth: 0, isFinal: false, lines: [{ move: 'a', score: mate(2), pv: [] }] },
      [],
      [],
    ],
    [
      'cp 12.5 and a string cp read as cp 0, mate 0 kept',
      '{"lines":[{"move":"a","cp":12.5},{"move":"b","cp":"7"},{"move":"c","mate":0}]}',
      {
        fen: '',
        depth: 0,
        isFinal: false,
        lines: [
          { move: 'a', score: cp(0), pv: [] },
          { move: 'b', score: cp(0), pv: [] },
          { move: 'c', score: mate(0), pv: [] },
        ],
      },
      [],
      [],
    ],
    [
      'elements without a string move are skipped',
      '{"fen":"f","lines":[{"move":1},"e2e4",null,{"move":"g1f3","pv":null}]}',
      { fen: 'f', depth: 0, isFinal: false, lines: [{ move: 'g1f3', score: cp(0), pv: [] }] },
      [],
      [],
    ],
    [
      'final as a string stays provisional',
      '{"fen":"f","final":"true","lines":[]}',
      { fen: 'f', depth: 0, isFinal: false, lines: [] },
      [],
      [],
    ],
    [
      'error null is an analysis frame',
      '{"error":null,"lines":[]}',
      { fen: '', depth: 0, isFinal: false, lines: [] },
      [],
      [],
    ],
    [
      'engine_unavailable',
      '{"error":"engine_unavailable"}',
      undefined,
      ['unavailable'],
      ['[WARNING] analyse error: engine_unavailable'],
    ],
    [
      'another error',
      '{"error":"busy","fen":"f"}',
      undefined,
      ['idle'],
      ['[WARNING] analyse error: busy'],
    ],
    ['a JSON array', '[1,2]', undefined, [], ['[WARNING] unparseable analyse frame']],
    ['not JSON', 'hello', undefined, [], ['[WARNING] unparseable analyse frame']],
    ['no lines array', '{"fen":"f","lines":{}}', undefined, [], []],
    [
      'pv neither array nor null',
      '{"fen":"f","lines":[{"move":"a","pv":"a b"}]}',
      undefined,
      [],
      [],
    ],
    ['fen not a string', '{"fen":3,"lines":[]}', undefined, [], []],
    ['depth not an integer', '{"fen":"f","depth":"9","lines":[]}', undefined, [], []],
  ])('frame with %s', async (_name, frame, result, statuses, logs) => {
    const h = await connected();
    await h.push(frame);
    expect(h.results).toEqual(result ? [result] : []);
    expect(h.statuses.slice(2)).toEqual(statuses);
    expect(h.logs).toEqual(logs);
    await h.client.close();
  });

  it('goes back to streaming after engine_unavailable', async () => {
    const h = await connected();
    await h.push('{"error":"engine_unavailable"}');
    h.client.requestAnalysis('f');
    expect(h.statuses.slice(2)).toEqual(['unavailable', 'streaming']);
    await h.client.close();
  });

  it('reports offline when the connection ends, then drops later requests', async () => {
    const h = await connected();
    h.peer().close();
    await vi.waitFor(() => expect(h.statuses).toContain('offline'));
    h.client.requestAnalysis('f');
    expect(h.statuses.slice(2)).toEqual(['offline', 'offline']);
    await h.client.close();
  });

  it('publishes nothing after close', async () => {
    const h = await connected();
    const peer = h.peer();
    await h.client.close();
    peer.send('{"fen":"late","final":true,"lines":[]}');
    await new Promise((r) => setTimeout(r, 50));
    expect(h.results).toEqual([]);
    expect(h.statuses).toEqual(['connecting', 'idle']);
  });
});

describe('AnalysisClient without a server', () => {
  it('reports offline when the connection cannot be opened, and for a request', async () => {
    const logs: string[] = [];
    const log = createAppLog('trace', { print: (_l: LogLevel, line: string) => logs.push(line) });
    const client = new AnalysisClient('127.0.0.1:1', log, wsOpener);
    const statuses: AnalysisStatus[] = [];
    client.statusChanges.listen((s) => statuses.push(s));
    client.requestAnalysis('f');
    await client.connect();
    client.requestAnalysis('f');
    expect(statuses).toEqual(['offline', 'connecting', 'offline', 'offline']);
    expect(logs[0]).toMatch(/^\[WARNING\] analyse unavailable\n/);
    await client.close();
  });
});
