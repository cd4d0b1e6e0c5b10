/*
 * Starts the sandbox as a service: build turns the settings from startConfig into the app, and the
 * other callbacks read that same config.
 */
import { startService } from '@velkora/service';
import { build } from './app.ts';
import { startConfig } from './config.ts';

await startService({
  name: 'gateway',
  settings: () => startConfig(),
  address: (config) => ({ port: config.port, host: config.host }),
  // With a databaseUrl no data folder is asked for.
  folders: (config) => (config.databaseUrl ? [] : [config.dataDir]),
  build: (config) => build(config),
  shutdownTimeoutMs: (config) => config.shutdownTimeoutMs,
  ready: (app, config) =>
    app.log[config.devMode ? 'info' : 'warn'](
      { publicUrl: config.publicUrl, sandbox: true },
      'gateway sandbox ready: payments here are simulated and move no money',
    ),
});
