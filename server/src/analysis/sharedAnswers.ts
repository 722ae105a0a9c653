// Final answers where every process finds them: this process's own recent ones first, then Redis.
import type { CompletedDepth } from '@ludrix/chess/depthCollector';
import type { Redis } from 'ioredis';
import type { AnswerCache } from './AnswerCache';

export interface AnswerStore {
  get(key: string): Promise<CompletedDepth | undefined>;
  set(key: string, answer: CompletedDepth): void;
  /** Answers kept in this process. */
  readonly size: number;
}

/** A repeated position is rare after a week; Redis drops the answer then. */
const SHARED_TTL_S = 7 * 86_400;

export function localAnswers(cache: AnswerCache): AnswerStore {
  return {
    get: async (key) => cache.get(key),
    set: (key, answer) => cache.set(key, answer),
    get size() {
      return cache.size;
    },
  };
}

export function sharedAnswers(
  cache: AnswerCache,
  redis: Redis,
  onError: (error: unknown) => void,
): AnswerStore {
  const redisKey = (key: string) => `lx:ans:${key}`;
  return {
    async get(key) {
      const known = cache.get(key);
      if (known) return known;
      const text = await redis.get(redisKey(key));
      if (text === null) return undefined;
      const answer = JSON.parse(text) as CompletedDepth;
      cache.set(key, answer);
      return answer;
    },
    set(key, answer) {
      cache.set(key, answer);
      redis.set(redisKey(key), JSON.stringify(answer), 'EX', SHARED_TTL_S).catch(onError);
    },
    get size() {
      return cache.size;
    },
  };
}
