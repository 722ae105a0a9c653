import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerErrorCode } from '@ludrix/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * A service the request needs (the accounts database) cannot be reached: the request may succeed
 * later, and says so with 503 "unavailable" rather than a fault of ours.
 */
export class ServiceUnavailable extends Error {
  override name = 'ServiceUnavailable';
}

function refusalOf(error: FastifyError): HttpRefusal | null {
  if (error instanceof HttpRefusal) return error;
  if (error instanceof ServiceUnavailable) return new HttpRefusal(503, 'unavailable');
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

/** The answer to a request fastify could not route: a URL that does not decode, say. */
export function frameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  return reply.code(400).send({ detail: 'bad_request' });
}

function clientErrorRefusal(code: string | undefined): HttpRefusal {
  if (code === 'HPE_HEADER_OVERFLOW') return new HttpRefusal(431, 'headers_too_large');
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return new HttpRefusal(408, 'timeout');
  return new HttpRefusal(400, 'bad_request');
}

/**
 * A request the HTTP parser refused before fastify saw it (headers too large, a broken request
 * line, too slow): answered in the one shape, then the connection is dropped.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const refusal = clientErrorRefusal(error.code);
    const body = JSON.stringify({ detail: refusal.detail });
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode]}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
