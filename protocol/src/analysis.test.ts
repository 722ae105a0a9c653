import { describe, expect, it } from 'vitest';
import {
  ANALYSIS_ERRORS,
  analysisFrameText,
  parseAnalysisRequest,
  parseAnalysisServerFrame,
  type AnalysisRequestFrame,
  type AnalysisServerFrame,
} from './analysis';

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

describe('analysis frames round trip', () => {
  const requests: readonly AnalysisRequestFrame[] = [
    { fen: FEN, depth: 12, multipv: 3 },
    { fen: 'not a fen', depth: 1, multipv: 1 },
  ];
  it.each(requests)('request %j', (request) => {
    expect(parseAnalysisRequest(analysisFrameText(request))).toEqual({ ok: true, request });
  });

  it('writes a request with its members in the documented order', () => {
    expect(analysisFrameText({ multipv: 2, depth: 8, fen: FEN })).toBe(
      `{"fen":"${FEN}","depth":8,"multipv":2}`,
    );
  });

  const answers: readonly AnalysisServerFrame[] = [
    {
      fen: FEN,
      depth: 9,
      final: false,
      lines: [
        { move: 'e7e5', cp: -20, pv: ['e7e5', 'g1f3'] },
        { move: 'c7c5', mate: -3, pv: ['c7c5'] },
      ],
    },
    { fen: FEN, depth: 12, final: true, cached: true, lines: [] },
  ];
  it.each(answers)('answer %j', (frame) => {
    expect(parseAnalysisServerFrame(analysisFrameText(frame))).toEqual({ kind: 'answer', frame });
  });

  it.each(ANALYSIS_ERRORS)('error %s', (error) => {
    expect(parseAnalysisServerFrame(analysisFrameText({ error, fen: FEN }))).toEqual({
      kind: 'error',
      error,
      fen: FEN,
    });
  });
});

describe('reading what arrives', () => {
  it.each([
    ['not JSON', '{', { kind: 'unparseable' }],
    ['an array', '[]', { kind: 'unparseable' }],
    [
      'an unlisted error',
      '{"error":"overheated"}',
      { kind: 'error', error: { unlisted: 'overheated' }, fen: undefined },
    ],
    ['no lines', '{"fen":"x","depth":1}', { kind: 'dropped' }],
    ['a pv that is no list', '{"lines":[{"move":"e2e4","pv":"e2e4"}]}', { kind: 'dropped' }],
    ['a depth that is no integer', '{"lines":[],"depth":1.5}', { kind: 'dropped' }],
    [
      'lines without a move skipped, a missing score level, defaults for the rest',
      '{"lines":[{"cp":5},{"move":"e2e4"},7]}',
      {
        kind: 'answer',
        frame: { fen: '', depth: 0, final: false, lines: [{ move: 'e2e4', cp: 0, pv: [] }] },
      },
    ],
  ])('%s', (_name, text, read) => {
    expect(parseAnalysisServerFrame(text)).toEqual(read);
  });

  it.each([
    ['no FEN', '{"depth":3}', { ok: false, error: { error: 'bad_request' } }],
    [
      'a depth that is text',
      `{"fen":"x","depth":"3"}`,
      { ok: false, error: { error: 'bad_request', fen: 'x' } },
    ],
    ['defaults left to the server', '{"fen":"x"}', { ok: true, request: { fen: 'x' } }],
  ])('request with %s', (_name, text, read) => {
    expect(parseAnalysisRequest(text)).toEqual(read);
  });
});
