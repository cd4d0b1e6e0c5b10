/*
 * Builds the console's client for the backend: GET for reading, POST with a JSON body for actions,
 * and file for content kept as a blob. Each request first asks getToken for a token and stops with
 * status 401 when there is none. A fetch that gets no answer becomes status 0, and a refusal keeps
 * the status of the reply, so callers can show the message of any of these.
 */
import { API_BASE_URL } from './settings';

/** A refusal or failure of the backend, with the text it gave for a person to read. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type TokenSource = () => Promise<string | null>;

/** The staff API with the signed-in member's session token on every call. */
export function staffClient(getToken: TokenSource) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const token = await getToken();
    if (!token) throw new ApiError(401, 'Signed out. Sign in again.');
    let res: Response;
    try {
      res = await fetch(API_BASE_URL + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch {
      throw new ApiError(0, 'The backend cannot be reached. Check the connection and try again.');
    }
    // A body that is empty or not JSON becomes undefined instead of throwing. A 502 with an HTML
    // page therefore still ends as 'The backend answered 502'.
    const reply = (await res.json().catch(() => undefined)) as { message?: string } | undefined;
    if (!res.ok) throw new ApiError(res.status, reply?.message ?? `The backend answered ${res.status}`);
    return reply as T;
  }
  // Leaves out undefined, null and empty values but keeps zero: { status: '', pastDueOver: 0 }
  // gives '?pastDueOver=0'. A plain truthiness test would lose that filter.
  const withQuery = (path: string, query: Record<string, unknown>) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query))
      if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
    const search = params.toString();
    return search ? `${path}?${search}` : path;
  };
  return {
    get: <T>(path: string, query: Record<string, unknown> = {}) => call<T>('GET', withQuery(path, query)),
    post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
    /** A file the backend serves to staff (a CSV, a selfie), fetched with the session token. */
    async file(path: string, query: Record<string, unknown> = {}) {
      const token = await getToken();
      if (!token) throw new ApiError(401, 'Signed out. Sign in again.');
      const res = await fetch(API_BASE_URL + withQuery(path, query), {
        headers: { authorization: `Bearer ${token}` },
      }).catch(() => {
        throw new ApiError(0, 'The backend cannot be reached. Check the connection and try again.');
      });
      // JSON is read here just for a refusal, to find its message; a good reply is left unread
      // until blob() takes it, as a body can be read once.
      if (!res.ok) {
        const reply = (await res.json().catch(() => undefined)) as { message?: string } | undefined;
        throw new ApiError(res.status, reply?.message ?? `The backend answered ${res.status}`);
      }
      return { blob: await res.blob(), disposition: res.headers.get('content-disposition') };
    },
  };
}
export type StaffClient = ReturnType<typeof staffClient>;
