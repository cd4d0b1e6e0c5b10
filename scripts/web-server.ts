// The web app's export served as a production host would: compressed when the browser takes it,
// files with a content hash in their name cached for a year, everything else revalidated each
// time. An app address gets the page rendered for its route (`loan/[id].html` for /loan/abc); an
// address no route matches gets the rendered not-found page, and a single-page export (no such
// page) gets index.html, so the app's router resolves it.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyServerOptions } from 'fastify';

import { appSecurityHeaders, type AppOrigins } from '../packages/service/src/headers.ts';
import { pageFor, pageScriptHashes, renderedPages, type RenderedPage } from './rendered-pages.ts';

/** Expo puts the bundles and assets it names by content hash under /_expo/static/ and /assets/. */
const HASHED = /^\/(_expo\/static\/|assets\/).*[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

export function isHashed(urlPath: string): boolean {
  return HASHED.test(urlPath);
}

export async function buildWebServer(
  root: string,
  options: {
    logger?: FastifyServerOptions['logger'];
    /** The services the app talks to, for its content security policy; none: its own origin only. */
    origins?: AppOrigins;
  } = {},
) {
  const app = Fastify({ logger: options.logger ?? false });
  // Every reply carries the app's policy; the hashes of the export's inline scripts are read once
  // the export is there (the server may start before a build finishes).
  let security: Record<string, string> | undefined;
  app.addHook('onSend', async (_request, reply) => {
    if (!security) {
      const rendered = renderedPages(root);
      const headers = appSecurityHeaders(
        options.origins ?? { backend: '', auth: '', gateway: '' },
        pageScriptHashes(rendered),
      );
      if (rendered.length > 0) security = headers;
      reply.headers(headers);
    } else reply.headers(security);
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders(res, path) {
      const urlPath = `/${path.slice(root.length).replace(/^\/+/, '')}`;
      res.setHeader(
        'cache-control',
        isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate',
      );
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (_request, reply) =>
    existsSync(join(root, 'index.html'))
      ? { ready: true }
      : reply.code(503).send({ ready: false, message: `no web export in ${root}` }),
  );
  let pages: RenderedPage[] = [];
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A missing bundle or asset is a 404, not the app's page.
    if (request.method !== 'GET' || path.startsWith('/_expo/') || path.startsWith('/assets/'))
      return reply.code(404).type('text/plain').send('Not found');
    reply.header('cache-control', 'no-cache');
    // Read once the export is there (the server may start before a build finishes).
    if (!pages.length) pages = renderedPages(root);
    const page = pageFor(pages, path);
    if (page) return reply.sendFile(relative(root, page));
    if (existsSync(join(root, '+not-found.html'))) return reply.code(404).sendFile('+not-found.html');
    return reply.sendFile('index.html');
  });
  return app;
}
