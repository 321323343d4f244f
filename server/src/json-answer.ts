import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * A JSON answer made once and sent many times: its text, an ETag and a gzip
 * copy, so that a kept answer costs a request no serialising or compressing.
 * Browsers revalidate it (no-cache): an unchanged answer is a 304.
 */
export interface JsonAnswer {
  text: string;
  etag: string;
  gzip: Buffer;
}

export function jsonAnswer(value: unknown): JsonAnswer {
  const text = JSON.stringify(value);
  return {
    text,
    etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
    gzip: gzipSync(text),
  };
}

const takesGzip = (accept: string | undefined) =>
  accept !== undefined && /(?:^|,)\s*gzip\s*(?:,|;(?!\s*q=0(?:\.0*)?\s*(?:,|$))|$)/i.test(accept);

export function sendJsonAnswer(request: FastifyRequest, reply: FastifyReply, answer: JsonAnswer) {
  reply
    .header('cache-control', 'no-cache')
    .header('etag', answer.etag)
    .header('vary', 'Accept-Encoding')
    .type('application/json; charset=utf-8');
  if (request.headers['if-none-match'] === answer.etag) return reply.code(304).send();
  if (takesGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.text);
}
