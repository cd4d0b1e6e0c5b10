// The backend client: forms each request, sends it and hands the reply back as it came. Callers
// read the status and body and apply their own rules; there is no cache and no retry here (the one
// copy kept between screens, the catalogue, is revalidated by its loader).
import type { ApiBody, ApiParams, ApiResult, ApiRoute, ErrorReply } from '@velkora/contract';

import { getSessionToken } from './auth';
import { API_BASE_URL } from './config';

/** A backend reply as callers read it: the status and the body (as JSON or as text). */
export interface ApiReply {
  ok: boolean;
  status: number;
  /** The reply's headers (the catalogue's validator is read from them). */
  headers?: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<ApiReply>;

export interface RequestOptions {
  /** Cancels the request; it then fails with an abort error (see isAbortError). */
  signal?: AbortSignal;
  /** Extra request headers, such as a validator (`If-None-Match`). */
  headers?: Record<string, string>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiClient {
  request(method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply>;
  get(path: string, options?: RequestOptions): Promise<ApiReply>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply>;
  put(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply>;
  /** A multipart POST; the platform sets "multipart/form-data" with its boundary. */
  upload(path: string, form: FormData, options?: RequestOptions): Promise<ApiReply>;
}

export interface ApiClientSettings {
  baseUrl: string;
  fetch: FetchLike;
  getToken: () => Promise<string | null>;
}

function defaultSettings(): ApiClientSettings {
  return {
    baseUrl: API_BASE_URL,
    fetch: (url, init) => globalThis.fetch(url, init),
    getToken: getSessionToken,
  };
}

export function createApiClient(overrides: Partial<ApiClientSettings> = {}): ApiClient {
  const settings = (): ApiClientSettings => ({ ...defaultSettings(), ...overrides });

  async function send(
    method: HttpMethod,
    path: string,
    body: BodyInit | undefined,
    contentType: string | null,
    options: RequestOptions = {},
  ): Promise<ApiReply> {
    const { baseUrl, fetch, getToken } = settings();
    const headers: Record<string, string> = { ...options.headers };
    if (contentType) headers['Content-Type'] = contentType;
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return fetch(`${baseUrl.replace(/\/+$/, '')}${path}`, { method, headers, body, signal: options.signal });
  }

  const client: ApiClient = {
    request: (method, path, body, options) =>
      send(method, path, body === undefined ? undefined : JSON.stringify(body), 'application/json', options),
    get: (path, options) => client.request('GET', path, undefined, options),
    post: (path, body, options) => client.request('POST', path, body, options),
    put: (path, body, options) => client.request('PUT', path, body, options),
    upload: (path, form, options) => send('POST', path, form, null, options),
  };
  return client;
}

let overrides: Partial<ApiClientSettings> = {};

/**
 * Tests point the app's shared client elsewhere (node's fetch, a scripted server, a fixed token).
 * Passing nothing restores the defaults.
 */
export function configureApi(next: Partial<ApiClientSettings> = {}): void {
  overrides = next;
}

/** The app's backend client; every screen and loader goes through it. */
export const api: ApiClient = {
  request: (...args) => createApiClient(overrides).request(...args),
  get: (...args) => createApiClient(overrides).get(...args),
  post: (...args) => createApiClient(overrides).post(...args),
  put: (...args) => createApiClient(overrides).put(...args),
  upload: (...args) => createApiClient(overrides).upload(...args),
};

/** A reply whose success body is `B`, a refusal's `ErrorReply` (either may be JSON null). */
export type TypedReply<B> =
  | (Omit<ApiReply, 'ok' | 'json'> & { ok: true; json(): Promise<B | null> })
  | (Omit<ApiReply, 'ok' | 'json'> & { ok: false; json(): Promise<ErrorReply | null> });

/** A reply read with its route's types, as the contract declares them. */
export type RouteReply<R extends ApiRoute> = TypedReply<ApiResult<R>>;

type RouteInput<R extends ApiRoute> = (ApiParams<R> extends undefined
  ? { params?: undefined }
  : { params: ApiParams<R> }) &
  (ApiBody<R> extends undefined ? { body?: undefined; form?: FormData } : { body: ApiBody<R> });

/** The route's path with each `:name` replaced by its parameter, encoded. */
function pathOf(path: string, params: Record<string, string> | undefined): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params?.[name] ?? ''));
}

/**
 * Sends one customer endpoint's request through the client's method of that kind. The body and path
 * parameters are checked against the contract at compile time; the reply is typed as the contract
 * declares it (the backend validates its own replies against the same schemas).
 */
export function call<R extends ApiRoute>(
  client: Partial<Pick<ApiClient, 'get' | 'post' | 'put' | 'upload' | 'request'>>,
  route: R,
  input: RouteInput<R>,
  options?: RequestOptions,
): Promise<RouteReply<R>> {
  const [method, template] = route.split(' ') as [HttpMethod, string];
  const { params, body, form } = input as {
    params?: Record<string, string>;
    body?: unknown;
    form?: FormData;
  };
  const path = pathOf(template, params);
  const send = form
    ? client.upload!(path, form, options)
    : method === 'GET'
      ? client.get!(path, options)
      : method === 'PUT'
        ? client.put!(path, body, options)
        : method === 'DELETE'
          ? // A JSON request's body is read on DELETE too: an empty object when the route takes none.
            client.request!('DELETE', path, body ?? {}, options)
          : client.post!(path, body, options);
  return send as Promise<RouteReply<R>>;
}
