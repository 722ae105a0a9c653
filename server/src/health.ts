// Two answers about this process. /healthz is what a balancer asks: can it take players now (its
// event loop turns, Redis answers when used, it is not draining, live play works). The parts it can
// do without (accounts, analysis) show there too, each with its reason, but only /healthz/parts
// fails on them, for an operator's monitoring: a database outage must not take guest play down.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { LoopWatch } from './http/loopWatch';
import type { ServerModule } from './modules';

/** An event loop held up longer than this cannot keep clocks and moves on time. */
export const LOOP_LIMIT_MS = 2_000;
const REDIS_WAIT_MS = 1_000;

export interface HealthSources {
  readonly modules: readonly ServerModule[];
  readonly redis: Redis | null;
  readonly loop: LoopWatch;
  readonly draining: () => boolean;
}

type Health = Readonly<Record<string, unknown>>;

async function redisAnswers(redis: Redis): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(resolve, REDIS_WAIT_MS, '')));
  const pong = await Promise.race([redis.ping().catch(() => ''), late]);
  clearTimeout(timer);
  return pong === 'PONG';
}

/** This process's own state: the first of its troubles, if any. */
async function processHealth(sources: HealthSources): Promise<Health> {
  const loopDelayMs = Math.round(sources.loop.worstMs);
  const reason = sources.draining()
    ? 'draining'
    : loopDelayMs > LOOP_LIMIT_MS
      ? `event loop held up ${loopDelayMs} ms`
      : sources.redis && !(await redisAnswers(sources.redis))
        ? `redis did not answer in ${REDIS_WAIT_MS} ms`
        : null;
  return { ok: reason === null, ...(reason ? { reason } : {}), loopDelayMs };
}

export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  const gather = async () => {
    const [own, ...parts] = await Promise.all([
      processHealth(sources),
      // A part whose own check fails is a part not ok, never a failed health answer.
      ...sources.modules.map(async (m) => {
        try {
          return await m.health();
        } catch (error) {
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        }
      }),
    ]);
    const named = sources.modules.map((m, i) => ({ module: m, health: parts[i] }));
    return { own, named };
  };
  const answer = (
    failing: { readonly name: string; readonly health: Health } | undefined,
    own: Health,
    named: ReadonlyArray<{ module: ServerModule; health: Health }>,
  ) => ({
    ok: !failing,
    ...(failing ? { reason: `${failing.name}: ${String(failing.health.reason ?? 'not ok')}` } : {}),
    process: own,
    ...Object.fromEntries(named.map(({ module, health }) => [module.name, health])),
  });

  app.get('/healthz', async (_request, reply) => {
    const { own, named } = await gather();
    const failing = [
      { name: 'process', health: own },
      ...named
        .filter(({ module }) => !module.optional)
        .map((n) => ({ name: n.module.name, health: n.health })),
    ].find(({ health }) => health.ok === false);
    return reply.code(failing ? 503 : 200).send(answer(failing, own, named));
  });

  app.get('/healthz/parts', async (_request, reply) => {
    const { own, named } = await gather();
    const failing = [
      { name: 'process', health: own },
      ...named.map((n) => ({ name: n.module.name, health: n.health })),
    ].find(({ health }) => health.ok === false);
    return reply.code(failing ? 503 : 200).send(answer(failing, own, named));
  });
}
