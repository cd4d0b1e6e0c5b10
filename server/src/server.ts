import { build } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const app = await build(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
app.log.info(
  { publicUrl: config.publicUrl, devMode: config.devMode, backofficeAuto: config.backofficeAuto },
  'backend ready',
);
