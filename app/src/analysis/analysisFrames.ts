import { cp, mate, type EngineScore } from './EngineScore';

/** One engine line: its first move as UCI text and its score from the side to move. */
export interface AnalysisLine {
  readonly move: string;
  readonly score: EngineScore;
}

/** One answer frame as listeners receive it. */
export interface AnalysisResult {
  /** The analysed position as echoed by the server; empty when the frame had none. */
  readonly fen: string;
  readonly depth: number;
  /** True only on the last frame for a request. */
  readonly isFinal: boolean;
  readonly lines: readonly AnalysisLine[];
}

/** What an incoming frame turned out to be. */
export type ParsedFrame =
  | { readonly kind: 'unparseable' }
  | { readonly kind: 'error'; readonly error: unknown; readonly fen: string | undefined }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'result'; readonly result: AnalysisResult };

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function lineScore(line: JsonObject): EngineScore {
  if (Number.isInteger(line.mate)) return mate(line.mate as number);
  if (Number.isInteger(line.cp)) return cp(line.cp as number);
  return cp(0);
}

/** Reads one text frame of the analysis socket; never throws. */
export function parseAnalysisFrame(text: string): ParsedFrame {
  const value = parseJson(text);
  if (!isObject(value)) return { kind: 'unparseable' };
  if ('error' in value && value.error !== null) {
    return {
      kind: 'error',
      error: value.error,
      fen: typeof value.fen === 'string' ? value.fen : undefined,
    };
  }
  if (!Array.isArray(value.lines)) return { kind: 'dropped' };
  const lines: AnalysisLine[] = [];
  for (const element of value.lines as unknown[]) {
    if (!isObject(element) || typeof element.move !== 'string') continue;
    if ('pv' in element && element.pv !== null && !Array.isArray(element.pv)) {
      return { kind: 'dropped' };
    }
    lines.push({ move: element.move, score: lineScore(element) });
  }
  if ('fen' in value && typeof value.fen !== 'string') return { kind: 'dropped' };
  if ('depth' in value && !Number.isInteger(value.depth)) return { kind: 'dropped' };
  return {
    kind: 'result',
    result: {
      fen: typeof value.fen === 'string' ? value.fen : '',
      depth: typeof value.depth === 'number' ? value.depth : 0,
      isFinal: value.final === true,
      lines,
    },
  };
}

/** The request frame, members in the order the server documents. */
export function requestFrame(fen: string, depth: number, multipv: number): string {
  return JSON.stringify({ fen, depth, multipv });
}
