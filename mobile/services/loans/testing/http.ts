// Test plumbing: a scripted backend on an ephemeral loopback port, and a fetch over node's own
// http module (the test environment's global fetch never reaches the network).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ApiReply, FetchLike } from '../../api';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Script = (req: Recorded, res: http.ServerResponse) => void;

export async function scriptedServer(script: Script) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      script(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** fetch over node:http; the signal cancels the exchange up to the end of the body. */
export const httpFetch: FetchLike = (url, init) =>
  new Promise<ApiReply>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(abortError());
    const req = http.request(url, { method: init.method, headers: init.headers as Record<string, string> });
    let bodyPromise: Promise<string> | null = null;
    const onAbort = () => req.destroy(abortError());
    signal?.addEventListener('abort', onAbort);
    req.on('error', reject);
    req.on('response', (res) => {
      bodyPromise = new Promise<string>((done, fail) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          done(text);
        });
        res.on('error', fail);
        req.on('error', fail);
      });
      bodyPromise.catch(() => undefined);
      const status = res.statusCode ?? 0;
      resolve({
        ok: status >= 200 && status < 300,
        status,
        text: () => bodyPromise!,
        json: async () => JSON.parse(await bodyPromise!),
      });
    });
    if (init.body !== undefined && init.body !== null) req.write(init.body as string);
    req.end();
  });
