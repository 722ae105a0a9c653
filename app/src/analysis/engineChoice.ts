import type { AnalyseOn } from '../kit/Settings';

/**
 * Nodes a middlegame search to depth 16 with three lines takes in the lite engine; each depth
 * more or less multiplies it by about 1.5.
 */
const NODES_AT_DEPTH_16 = 1_200_000;
const NODES_GROWTH_PER_DEPTH = 1.5;
/** Longer than this for one position, and the phone is too slow for the depth asked. */
export const PHONE_BUDGET_SECONDS = 6;

/** Nodes a search to `depth` is expected to take. */
export function expectedNodes(depth: number): number {
  return NODES_AT_DEPTH_16 * NODES_GROWTH_PER_DEPTH ** (depth - 16);
}

export function tooSlow(nodesPerSecond: number, depth: number): boolean {
  return expectedNodes(depth) / nodesPerSecond > PHONE_BUDGET_SECONDS;
}

export type EngineSide = 'phone' | 'server';

/**
 * "automatic": the phone, unless a server is set and reachable and the phone is measured too
 * slow for the depth (`phoneSpeed` null: the phone cannot run the engine at all).
 */
export function automaticSide(
  phoneSpeed: number | null,
  depth: number,
  serverReachable: boolean,
): EngineSide {
  const phoneFit = phoneSpeed !== null && !tooSlow(phoneSpeed, depth);
  return !phoneFit && serverReachable ? 'server' : 'phone';
}

/** The side a setting fixes, or undefined when "automatic" leaves it to measurement. */
export function fixedSide(setting: AnalyseOn, serverUrl: string): EngineSide | undefined {
  if (setting === 'automatic') return serverUrl.trim() === '' ? 'phone' : undefined;
  return setting;
}
