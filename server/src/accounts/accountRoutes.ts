import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ACCOUNT_PATHS,
  checkNickname,
  type AvailabilityAnswer,
  type SignedInAnswer,
} from '@ludrix/protocol';
import {
  AvailabilityAnswerSchema,
  AvailabilityQuerySchema,
  ErrorAnswerSchema,
  GoogleExchangeAnswerSchema,
  GoogleExchangeBodySchema,
  NicknameBodySchema,
  PlayerJsonSchema,
  SignedInAnswerSchema,
} from '@ludrix/protocol/accountSchemas';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { HttpRefusal } from '../http/httpErrors';
import { bearerToken } from './deviceTokens';
import {
  GoogleKeysUnavailable,
  GoogleTokenInvalid,
  type GoogleIdentity,
  type GoogleVerifier,
} from './googleIdentity';
import { playerJson, type Player, type PlayerStore } from './PlayerStore';

export interface AccountRoutesOptions {
  readonly store: PlayerStore;
  /** Null when no Google client id is configured. */
  readonly google: GoogleVerifier | null;
  /** Requests per minute and address on the routes open to anyone; 0 turns the limit off. */
  readonly rateLimitPerMinute: number;
}

/** Every refusal leaves in the one error shape. */
const REFUSALS = { '4xx': ErrorAnswerSchema, '5xx': ErrorAnswerSchema } as const;

/** A nickname that passes the rules and is not held by anyone but `self`. */
async function acceptNickname(
  store: PlayerStore,
  raw: string,
  self: Player | null,
): Promise<string> {
  const check = checkNickname(raw);
  if (!check.ok) throw new HttpRefusal(400, check.reason);
  const holder = await store.byNickname(check.nickname);
  if (holder && holder.id !== self?.id) throw new HttpRefusal(409, 'taken');
  return check.nickname;
}

function signedIn(player: Player, token: string): SignedInAnswer {
  return { device_token: token, player: playerJson(player) };
}

export function registerAccountRoutes(
  server: FastifyInstance,
  options: AccountRoutesOptions,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, google } = options;
  const limited: FastifyContextConfig =
    options.rateLimitPerMinute > 0
      ? { rateLimit: { max: options.rateLimitPerMinute, timeWindow: 60_000 } }
      : {};

  const caller = async (
    request: FastifyRequest,
  ): Promise<{ player: Player; token: string } | null> => {
    const token = bearerToken(request.headers.authorization);
    const player = token ? await store.byToken(token) : null;
    return player && token ? { player, token } : null;
  };
  const requireCaller = async (request: FastifyRequest) => {
    const found = await caller(request);
    if (!found) throw new HttpRefusal(401, 'unauthorized');
    return found;
  };

  app.get(
    ACCOUNT_PATHS.me,
    { schema: { response: { 200: PlayerJsonSchema, ...REFUSALS } } },
    async (request) => playerJson((await requireCaller(request)).player),
  );

  app.get(
    ACCOUNT_PATHS.available,
    {
      schema: {
        querystring: AvailabilityQuerySchema,
        response: { 200: AvailabilityAnswerSchema, ...REFUSALS },
      },
      config: limited,
    },
    async (request): Promise<AvailabilityAnswer> => {
      try {
        // A player asking about its own name (in any letter case) may keep it.
        await acceptNickname(
          store,
          request.query.nickname,
          (await caller(request))?.player ?? null,
        );
        return { available: true };
      } catch (error) {
        if (!(error instanceof HttpRefusal)) throw error;
        return { available: false, reason: error.detail as AvailabilityAnswer['reason'] };
      }
    },
  );

  app.post(
    ACCOUNT_PATHS.register,
    {
      schema: { body: NicknameBodySchema, response: { 201: SignedInAnswerSchema, ...REFUSALS } },
      config: limited,
    },
    async (request, reply) => {
      const nickname = await acceptNickname(store, request.body.nickname, null);
      const created = await store.create({ nickname });
      if (!created) throw new HttpRefusal(409, 'taken');
      request.log.info({ playerId: created.player.id }, 'player registered');
      reply.code(201);
      return signedIn(created.player, created.token);
    },
  );

  app.patch(
    ACCOUNT_PATHS.me,
    { schema: { body: NicknameBodySchema, response: { 200: PlayerJsonSchema, ...REFUSALS } } },
    async (request) => {
      const { player } = await requireCaller(request);
      const nickname = await acceptNickname(store, request.body.nickname, player);
      const renamed = await store.rename(player.id, nickname);
      if (!renamed) throw new HttpRefusal(409, 'taken');
      return playerJson(renamed);
    },
  );

  app.post(ACCOUNT_PATHS.signOut, async (request, reply) => {
    const { player, token } = await requireCaller(request);
    // A name is all a player without Google has: signing out gives it up. A Google-linked
    // player keeps the name and signs in again with Google.
    if (player.googleSub === null) {
      await store.release(player.id);
      request.log.info({ playerId: player.id }, 'player signed out; nickname released');
    } else {
      await store.revokeToken(token);
      request.log.info({ playerId: player.id }, 'device signed out');
    }
    return reply.code(204).send();
  });

  app.post(
    ACCOUNT_PATHS.google,
    {
      schema: {
        body: GoogleExchangeBodySchema,
        response: { 200: GoogleExchangeAnswerSchema, ...REFUSALS },
      },
      config: limited,
    },
    async (request) => {
      if (!google) throw new HttpRefusal(400, 'google_not_configured');
      const identity = await verified(google, request.body.id_token);

      // A signed-in player not yet linked to Google links the account it is signed in with.
      const current = (await caller(request))?.player ?? null;
      if (current && current.googleSub === null) {
        const linked = await store.linkGoogle(current.id, identity.sub, identity.email);
        if (!linked) throw new HttpRefusal(409, 'google_account_in_use');
        request.log.info({ playerId: linked.id }, 'player linked to Google');
        return signedIn(linked, await store.issueToken(linked.id));
      }

      const known = await store.byGoogleSub(identity.sub);
      if (known) {
        const player = await store.updateEmail(known, identity.email);
        request.log.info({ playerId: player.id }, 'player signed in with Google');
        return signedIn(player, await store.issueToken(player.id));
      }

      if (request.body.nickname === undefined) return { needs_nickname: true } as const;
      const nickname = await acceptNickname(store, request.body.nickname, null);
      const created = await store.create({
        nickname,
        googleSub: identity.sub,
        email: identity.email,
      });
      if (!created) throw new HttpRefusal(409, 'taken');
      request.log.info({ playerId: created.player.id }, 'player registered with Google');
      return signedIn(created.player, created.token);
    },
  );
}

async function verified(google: GoogleVerifier, idToken: string): Promise<GoogleIdentity> {
  try {
    return await google.verify(idToken);
  } catch (error) {
    if (error instanceof GoogleTokenInvalid) throw new HttpRefusal(401, 'google_token_invalid');
    if (error instanceof GoogleKeysUnavailable) throw new HttpRefusal(502, 'google_unavailable');
    throw error;
  }
}
