import type { ServerErrorCode } from '@ludrix/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal a route answers on purpose: the status and the code that goes under "detail". */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: ServerErrorCode,
  ) {
    super(detail);
    this.name = 'HttpRefusal';
  }
}

function refusalOf(error: FastifyError): HttpRefusal | null {
  if (error instanceof HttpRefusal) return error;
  if (error.validation) return new HttpRefusal(400, 'bad_request');
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new HttpRefusal(413, 'body_too_large');
  if (error.statusCode === 429) return new HttpRefusal(429, 'rate_limited');
  if (error.statusCode === 404) return new HttpRefusal(404, 'not_found');
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpRefusal(status, 'bad_request');
  return null;
}

/**
 * Every failure leaves as {"detail": code}. Client mistakes are logged by code only: an error
 * message may quote what the client sent, and a body may hold an identity token.
 */
export function registerErrorShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) {
      request.log.info({ status: refusal.statusCode, detail: refusal.detail }, 'request refused');
      return reply.code(refusal.statusCode).send({ detail: refusal.detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'internal' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'not_found' }));
}
