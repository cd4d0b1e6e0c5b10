import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** One build file, compressed once: the kit is the largest thing a first visit downloads. */
interface Encoded {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** `/npm/@clerk/clerk-js@{version}/dist/{file}`: plain script names only, no folders. */
const PATH = /^clerk-js@[0-9A-Za-z.^~-]+\/dist\/([A-Za-z0-9_-][A-Za-z0-9_.-]*\.js)$/;

function kitFolder(): string | null {
  try {
    // The package's main file sits in its dist folder, beside the browser build.
    return dirname(createRequire(import.meta.url).resolve('@clerk/clerk-js'));
  } catch {
    return null;
  }
}

/**
 * The hosted service serves its browser kit from its frontend address, and the web app's kit loads
 * it from there; the stand-in serves the installed package's build (public code, nothing else).
 */
export default async function kitScriptRoutes(app: FastifyInstance) {
  const folder = kitFolder();
  const encoded = new Map<string, Promise<Encoded>>();
  const encode = async (file: string): Promise<Encoded> => {
    const identity = await readFile(join(folder!, file));
    const [br, gz] = await Promise.all([
      brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzipped(identity, { level: 9 }),
    ]);
    const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    return { etag, identity, br, gzip: gz };
  };
  app.get<{ Params: { '*': string } }>('/npm/@clerk/*', async (request, reply) => {
    const file = PATH.exec(request.params['*'])?.[1];
    if (!folder || !file) return reply.callNotFound();
    let script: Encoded;
    try {
      if (!encoded.has(file)) encoded.set(file, encode(file));
      script = await encoded.get(file)!;
    } catch {
      encoded.delete(file);
      return reply.callNotFound();
    }
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', script.etag)
      .header('vary', 'accept-encoding')
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === script.etag) return reply.code(304).send();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(script.br);
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(script.gzip);
    return reply.send(script.identity);
  });
}
