// Helpers for tests that drive the app's code over real HTTP on loopback.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

import type { FetchLike } from '@/services/api';

declare const __nodeFetch: typeof fetch;

let inFlight = 0;

/** Node's own fetch (jest-expo's global one never reaches the network). It counts its requests. */
export const nodeFetch = (async (url: string, init: RequestInit) => {
  inFlight += 1;
  try {
    return await __nodeFetch(url, init);
  } finally {
    inFlight -= 1;
  }
}) as FetchLike & typeof fetch;

/**
 * Runs `work` (a press that starts requests) and lets what it started finish inside one `act`: the
 * requests, their replies and the state they set. Resolves once no request has been open for a few
 * ticks in a row.
 */
export async function settle(work: () => unknown = () => undefined, timeoutMs = 5000): Promise<void> {
  await act(async () => {
    await work();
    const end = Date.now() + timeoutMs;
    for (let quiet = 0; quiet < 3;) {
      if (Date.now() > end) throw new Error(`requests still open after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  });
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as is. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Extra reply headers. */
  headers?: Record<string, string>;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the replies from now on. */
  script(next: Script): void;
  close(): Promise<void>;
}

/** An HTTP server on an ephemeral loopback port that answers as the test scripts it. */
export async function startScriptedServer(initial: Script): Promise<ScriptedServer> {
  let current = initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply.delay) {
        // Unreferenced, so that a reply still waiting when the test ends keeps nothing open.
        await new Promise((resolve) => setTimeout(resolve, reply.delay).unref());
        if (!res.writable) return;
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.status === 304 ? undefined : text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
