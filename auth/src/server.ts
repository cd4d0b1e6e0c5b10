/*
 * Starts the auth service by giving `startService` callbacks that load the settings and derive the
 * rest from them.
 */
import { startService } from '@velkora/service';
import { build } from './app.ts';
import { publishableKeyFor, startConfig } from './config.ts';

await startService({
  name: 'auth',
  settings: () => startConfig(),
  address: (config) => ({ port: config.port, host: config.host }),
  // A database URL takes precedence: `dataDir` is listed only when it is set and no URL is.
  folders: (config) => (config.databaseUrl || !config.dataDir ? [] : [config.dataDir]),
  build: (config) => build(config),
  shutdownTimeoutMs: (config) => config.shutdownTimeoutMs,
  ready: (app, config) => {
    app.log.info(
      { issuer: config.publicUrl, publishableKey: publishableKeyFor(config), devMode: config.devMode },
      'auth service ready',
    );
    if (config.devMode) console.log(`Auth dev outbox: ${config.publicUrl}/dev/outbox`);
  },
});
