// Serves the web export like a static host: a file when one exists, else the page rendered for the
// route (`login.html`, `device/[slug].html`, ...), else index.html so the app's router resolves the
// path itself. Text files go out compressed as the client accepts (each compressed once, then kept);
// hashed files are cached for a year, everything else revalidated with its ETag.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { appSecurityHeaders, type AppOrigins } from '../../packages/service/src/headers.ts';
import { pageFor, pageScriptHashes, renderedPages } from '../../scripts/rendered-pages.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};
// Already compressed formats gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  // Nothing outside the export folder, whatever the path says.
  if (candidate !== root && !candidate.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

function acceptedEncoding(req: IncomingMessage) {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const offered = (name: string) =>
    accepted.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return token === name && (!q || Number(q.trim().slice(2)) > 0);
    });
  return offered('br') ? 'br' : offered('gzip') ? 'gzip' : null;
}

export function startStaticServer(
  root: string,
  port: number,
  host = '127.0.0.1',
  /** The services the app talks to: the same content security policy as `npm run serve` sends. */
  origins?: AppOrigins,
): Promise<Server> {
  const pages = renderedPages(root);
  const security = origins ? appSecurityHeaders(origins, pageScriptHashes(pages)) : {};
  const notFound = join(root, '+not-found.html');
  const compressed = new Map<string, Promise<Buffer>>();
  const compress = (file: string, encoding: 'br' | 'gzip') => {
    const key = `${encoding}:${file}:${statSync(file).mtimeMs}`;
    let done = compressed.get(key);
    if (!done) {
      const bytes = readFileSync(file);
      done =
        encoding === 'br'
          ? brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            })
          : gzipAsync(bytes, { level: 9 });
      compressed.set(key, done);
    }
    return done;
  };

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const asset = path.startsWith('/_expo/') || path.startsWith('/assets/');
    // No page for the address: the not-found page rendered at export time, else (a single-page
    // export) index.html, and the app's router decides.
    const fallback = existsSync(notFound) ? notFound : join(root, 'index.html');
    const file = fileIn(root, path) ?? (extname(path) && asset ? null : (pageFor(pages, path) ?? fallback));
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    let stat;
    try {
      stat = statSync(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const etag = `W/"${stat.size.toString(36)}-${stat.mtimeMs.toString(36)}"`;
    const headers: Record<string, string> = {
      ...security,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      // Hashed names change with their content: keep them. Pages and the rest: ask each time.
      'Cache-Control': asset ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = COMPRESSIBLE.has(extname(file)) ? acceptedEncoding(req) : null;
    try {
      const body = encoding ? await compress(file, encoding) : readFileSync(file);
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(body.length);
      res.writeHead(file === notFound ? 404 : 200, headers).end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Could not read the file');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
