/*
 * Starts the backend by handing startService the functions that load the settings, derive the
 * address and folders, build the app and log that it is ready.
 */
import { startService } from '@velkora/service';
import { join } from 'node:path';
import { build } from './app.ts';
import { startConfig } from './config.ts';

await startService({
  name: 'backend',
  settings: () => startConfig(),
  address: (config) => ({ port: config.port, host: config.host }),
  // A db folder inside dataDir is listed only when no databaseUrl is set.
  folders: (config) => [
    config.dataDir,
    config.uploadDir,
    ...(config.databaseUrl ? [] : [join(config.dataDir, 'db')]),
  ],
  build: (config) => build(config),
  shutdownTimeoutMs: (config) => config.shutdownTimeoutMs,
  ready: (app, config) => {
    app.log.info(
      {
        publicUrl: config.publicUrl,
        devMode: config.devMode,
        backofficeAuto: config.backofficeAuto,
        sandboxes: config.sandboxes,
      },
      'backend ready',
    );
    if (config.sandboxes.length > 0)
      app.log.warn(
        { sandboxes: config.sandboxes },
        `sandbox in use (${config.sandboxes.join(', ')}): no real money moves and no real messages go out`,
      );
  },
});
