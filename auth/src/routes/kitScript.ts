import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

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
  app.get<{ Params: { '*': string } }>('/npm/@clerk/*', async (request, reply) => {
    const file = PATH.exec(request.params['*'])?.[1];
    if (!folder || !file) return reply.callNotFound();
    let body: Buffer;
    try {
      body = await readFile(join(folder, file));
    } catch {
      return reply.callNotFound();
    }
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(body);
  });
}
