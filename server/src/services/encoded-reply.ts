import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A JSON reply kept ready to send: its bytes as they are and compressed, and its validator. */
export interface EncodedReply {
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// Below this a compressed body saves less than its own headers cost.
const MIN_COMPRESS = 1024;
const BROTLI = (size: number) => ({
  params: {
    // Quality 5 is within a few per cent of the best ratio on JSON at a small part of the time.
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const tagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** For big bodies built off the request path: compression runs on the thread pool. */
export async function encodeReply(identity: Buffer): Promise<EncodedReply> {
  if (identity.length < MIN_COMPRESS) return { etag: tagOf(identity), identity };
  const [br, gz] = await Promise.all([
    brotliAsync(identity, BROTLI(identity.length)),
    gzipAsync(identity, { level: 6 }),
  ]);
  return { etag: tagOf(identity), identity, br, gzip: gz };
}

/** For small bodies (one customer's loans): cheaper to do at once than to hand to the pool. */
export function encodeReplySync(identity: Buffer): EncodedReply {
  if (identity.length < MIN_COMPRESS) return { etag: tagOf(identity), identity };
  return {
    etag: tagOf(identity),
    identity,
    br: brotliCompressSync(identity, BROTLI(identity.length)),
    gzip: gzipSync(identity, { level: 6 }),
  };
}

const encodings = new Negotiator({ supportedValues: ['br', 'gzip', 'identity'] });

/** Whether `If-None-Match` names this validator (weak comparison, lists and `*` included). */
function matchesEtag(header: string | undefined, etag: string) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends the copy the client accepts, or 304 to a GET whose `If-None-Match` names the same validator.
 * Each representation is revalidated on every use (`no-cache`), so nobody shows an old copy for long.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedReply) {
  reply
    .header('etag', body.etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .type('application/json; charset=utf-8');
  if (
    (request.method === 'GET' || request.method === 'HEAD') &&
    matchesEtag(request.headers['if-none-match'], body.etag)
  )
    return reply.status(304).send();
  const accepted = request.headers['accept-encoding'];
  const encoding =
    body.br && typeof accepted === 'string' ? encodings.negotiate(accepted) : ('identity' as const);
  if (encoding === 'br' && body.br) return reply.header('content-encoding', 'br').send(body.br);
  if (encoding === 'gzip' && body.gzip) return reply.header('content-encoding', 'gzip').send(body.gzip);
  return reply.send(body.identity);
}
