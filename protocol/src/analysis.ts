// Frames of the engine analysis socket: one JSON object per text frame in each direction.
import type { Unlisted } from './gameLines';

export const ANALYSE_PATH = '/analyse';

export const ANALYSIS_LIMITS = {
  minDepth: 1,
  maxDepth: 22,
  minMultipv: 1,
  maxMultipv: 5,
  /** Requests a connection may have outstanding, the one being analysed included. */
  maxQueued: 4,
  /** Largest frame the server accepts; a larger one closes the connection. */
  maxFrameBytes: 4096,
} as const;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The depth and lines an engine is asked for: the ones requested, brought within the limits. */
export function boundedAnalysis(
  depth: number,
  multipv: number,
): { readonly depth: number; readonly multipv: number } {
  return {
    depth: clamp(depth, ANALYSIS_LIMITS.minDepth, ANALYSIS_LIMITS.maxDepth),
    multipv: clamp(multipv, ANALYSIS_LIMITS.minMultipv, ANALYSIS_LIMITS.maxMultipv),
  };
}

export interface AnalysisRequestFrame {
  readonly fen: string;
  readonly depth: number;
  readonly multipv: number;
}

/** One engine line; the score is seen from the side to move, exactly one of cp and mate is set. */
export interface AnalysisLineFrame {
  readonly move: string;
  readonly cp?: number;
  readonly mate?: number;
  readonly pv: readonly string[];
}

export interface AnalysisAnswerFrame {
  readonly fen: string;
  readonly depth: number;
  readonly final: boolean;
  /** On final frames: true when the answer came from the server's cache. */
  readonly cached?: boolean;
  readonly lines: readonly AnalysisLineFrame[];
}

export const ANALYSIS_ERRORS = [
  'bad_request',
  'bad_fen',
  'busy',
  'engine_unavailable',
  'analysis_failed',
] as const;
export type AnalysisErrorCode = (typeof ANALYSIS_ERRORS)[number];

export interface AnalysisErrorFrame {
  readonly error: AnalysisErrorCode;
  readonly fen?: string;
}

export type AnalysisServerFrame = AnalysisAnswerFrame | AnalysisErrorFrame;

type JsonObject = Readonly<Record<string, unknown>>;

function jsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** The text of a frame either side sends: one JSON object, request members in this order. */
export function analysisFrameText(frame: AnalysisRequestFrame | AnalysisServerFrame): string {
  if ('multipv' in frame) {
    const { fen, depth, multipv } = frame;
    return JSON.stringify({ fen, depth, multipv });
  }
  return JSON.stringify(frame);
}

/** A request as it arrived: a FEN text, and the depth and line count when they were given. */
export interface AnalysisRequestRead {
  readonly fen: string;
  readonly depth?: number;
  readonly multipv?: number;
}

export type AnalysisRequestParse =
  | { readonly ok: true; readonly request: AnalysisRequestRead }
  | { readonly ok: false; readonly error: AnalysisErrorFrame };

/** Reads a request frame's shape; whether the FEN is a position is the server's to judge. */
export function parseAnalysisRequest(text: string): AnalysisRequestParse {
  const frame = jsonObject(text);
  if (!frame || typeof frame.fen !== 'string')
    return { ok: false, error: { error: 'bad_request' } };
  const { fen, depth, multipv } = frame;
  const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if ((depth !== undefined && !finite(depth)) || (multipv !== undefined && !finite(multipv))) {
    return { ok: false, error: { error: 'bad_request', fen } };
  }
  return {
    ok: true,
    request: {
      fen,
      ...(depth !== undefined ? { depth: depth as number } : {}),
      ...(multipv !== undefined ? { multipv: multipv as number } : {}),
    },
  };
}

/** What one frame from the server turned out to be. */
export type AnalysisFrameRead =
  | { readonly kind: 'unparseable' }
  | {
      readonly kind: 'error';
      readonly error: AnalysisErrorCode | Unlisted;
      /** The request's position, when the server named it. */
      readonly fen: string | undefined;
    }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'answer'; readonly frame: AnalysisAnswerFrame };

function errorCode(value: unknown): AnalysisErrorCode | Unlisted {
  if (typeof value !== 'string') return { unlisted: JSON.stringify(value) };
  return (ANALYSIS_ERRORS as readonly string[]).includes(value)
    ? (value as AnalysisErrorCode)
    : { unlisted: value };
}

function lineFrame(line: JsonObject): AnalysisLineFrame {
  const pv = Array.isArray(line.pv) ? line.pv.filter((m) => typeof m === 'string') : [];
  const move = line.move as string;
  if (Number.isInteger(line.mate)) return { move, mate: line.mate as number, pv };
  if (Number.isInteger(line.cp)) return { move, cp: line.cp as number, pv };
  return { move, cp: 0, pv };
}

/**
 * Reads one frame from the server; never throws. Lines without a move text are skipped, a line
 * without a score counts as level; a frame whose members have the wrong type is dropped whole.
 */
export function parseAnalysisServerFrame(text: string): AnalysisFrameRead {
  const value = jsonObject(text);
  if (!value) return { kind: 'unparseable' };
  if ('error' in value && value.error !== null) {
    const fen = typeof value.fen === 'string' ? value.fen : undefined;
    return { kind: 'error', error: errorCode(value.error), fen };
  }
  if (!Array.isArray(value.lines)) return { kind: 'dropped' };
  const lines: AnalysisLineFrame[] = [];
  for (const element of value.lines as unknown[]) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const line = element as JsonObject;
    if (typeof line.move !== 'string') continue;
    if ('pv' in line && line.pv !== null && !Array.isArray(line.pv)) return { kind: 'dropped' };
    lines.push(lineFrame(line));
  }
  if ('fen' in value && typeof value.fen !== 'string') return { kind: 'dropped' };
  if ('depth' in value && !Number.isInteger(value.depth)) return { kind: 'dropped' };
  return {
    kind: 'answer',
    frame: {
      fen: typeof value.fen === 'string' ? value.fen : '',
      depth: typeof value.depth === 'number' ? value.depth : 0,
      final: value.final === true,
      ...(value.cached === true ? { cached: true } : {}),
      lines,
    },
  };
}
