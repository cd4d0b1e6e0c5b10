// Each customer endpoint's request and reply types, read from its schemas: the app's calls name the
// route and get its body, path parameters and success reply typed without restating them.
import type { Static, TSchema } from '@sinclair/typebox';
import type { api, ProfileBody } from './endpoints.ts';

type Api = typeof api;

/** A customer endpoint, as "METHOD /path". */
export type ApiRoute = keyof Api;

// A body whose schema is built from a list keeps the type written beside it.
interface WrittenBodies {
  'PUT /api/users/:id': ProfileBody;
}

/** The body a route takes; `undefined` for one that takes none. */
export type ApiBody<R extends ApiRoute> = R extends keyof WrittenBodies
  ? WrittenBodies[R]
  : Api[R] extends { body: infer B extends TSchema }
    ? Static<B>
    : undefined;

/** The path parameters a route takes; `undefined` for one that takes none. */
export type ApiParams<R extends ApiRoute> = Api[R] extends { params: infer P extends TSchema }
  ? Static<P>
  : undefined;

type Responses<R extends ApiRoute> = Api[R]['response'];

/** What a route answers on success (its 2xx replies). */
export type ApiResult<R extends ApiRoute> = {
  [S in keyof Responses<R>]: S extends 200 | 201
    ? Responses<R>[S] extends infer T extends TSchema
      ? Static<T>
      : never
    : never;
}[keyof Responses<R>];
