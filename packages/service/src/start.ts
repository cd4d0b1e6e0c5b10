import { createServer } from 'node:net';
import { FolderError, isConnectionError, privateFolder } from '@velkora/db';
import type { FastifyInstance } from 'fastify';
import { closeOnSignals } from './shutdown.ts';

export interface ServiceSpec<C> {
  /** Shown before each line of a refusal: "backend", "auth", "gateway". */
  name: string;
  /** Every problem with the settings, one line each; the config when there are none. */
  settings: () => { config: C; problems: string[] } | { config: undefined; problems: string[] };
  address: (config: C) => { port: number; host: string };
  /** Data folders the service will use (embedded database, uploads, keys); none on PostgreSQL. */
  folders?: (config: C) => string[];
  build: (config: C) => Promise<FastifyInstance>;
  shutdownTimeoutMs?: (config: C) => number;
  /** Logged once listening. */
  ready?: (app: FastifyInstance, config: C) => void;
}

/** Exit codes: 2 for bad settings, 1 for any other refusal to start. */
export const EXIT_BAD_SETTINGS = 2;
export const EXIT_CANNOT_START = 1;

function refuse(name: string, lines: string[], code: number): never {
  for (const line of lines) process.stderr.write(`${name}: ${line}\n`);
  process.exit(code);
}

/** Whether host:port can be bound now. */
export function portProblem(port: number, host: string): Promise<string | undefined> {
  if (port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(`PORT ${port} is already in use on ${host}`);
      else if (error.code === 'EACCES')
        resolve(`PORT ${port} on ${host} needs privileges this process lacks`);
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND')
        resolve(`HOST ${host} is not an address of this machine`);
      else resolve(`cannot listen on ${host}:${port}: ${error.message}`);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Starts a service the same way for all three: settings checked before anything is opened, the
 * port checked before the data folder, folders private, then build, listen and close on signals.
 */
export async function startService<C>(spec: ServiceSpec<C>): Promise<FastifyInstance> {
  const { config, problems } = spec.settings();
  if (problems.length > 0 || config === undefined) refuse(spec.name, problems, EXIT_BAD_SETTINGS);
  // Whatever the services write (uploads, keys, the database) is for their owner's eyes only.
  process.umask(0o077);
  const { port, host } = spec.address(config);
  const busy = await portProblem(port, host);
  if (busy) refuse(spec.name, [busy], EXIT_CANNOT_START);

  let app: FastifyInstance;
  try {
    for (const folder of spec.folders?.(config) ?? []) privateFolder(folder);
    app = await spec.build(config);
  } catch (error) {
    if (error instanceof FolderError) refuse(spec.name, [error.message], EXIT_CANNOT_START);
    if (isConnectionError(error))
      refuse(
        spec.name,
        [`cannot reach the database server named by DATABASE_URL: ${(error as Error).message}`],
        EXIT_CANNOT_START,
      );
    throw error;
  }
  closeOnSignals(app, { timeoutMs: spec.shutdownTimeoutMs?.(config) });
  try {
    await app.listen({ port, host });
  } catch (error) {
    app.log.error({ err: error }, 'could not listen');
    await app.close().catch(() => {});
    refuse(spec.name, [`cannot listen on ${host}:${port}: ${(error as Error).message}`], EXIT_CANNOT_START);
  }
  spec.ready?.(app, config);
  return app;
}
