// One error handler and one not-found reply for the whole app, the routes' scopes included.
import fp from 'fastify-plugin';
import { installErrorHandler } from '../errors.ts';

export default fp(async (app) => installErrorHandler(app), { name: 'errors' });
