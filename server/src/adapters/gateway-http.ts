// One call to the gateway's API with the secret key: the reply's JSON (null when it has none), or
// null when the gateway could not be reached in time.
export function gatewayCaller<Reply>(options: { baseUrl: string; secretKey: string; timeoutMs?: number }) {
  return async function send(method: 'GET' | 'POST', path: string, body?: unknown) {
    try {
      const response = await fetch(`${options.baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${options.secretKey}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
      return { response, body: (await response.json().catch(() => null)) as Reply | null };
    } catch {
      return null;
    }
  };
}
