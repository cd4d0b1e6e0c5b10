// What every request passes before a route sees it; added before any route so each one has it.
import fp from 'fastify-plugin';
import { installRequestGuards } from '../request-guards.ts';

export default fp(async (app) => installRequestGuards(app), { name: 'request-guards' });
