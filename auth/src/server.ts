import { build } from './app.ts';
import { loadConfig, publishableKeyFor } from './config.ts';

const config = loadConfig();
const app = await build(config).catch((error: Error) => {
  console.error(`auth service cannot start: ${error.message}`);
  process.exit(2);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { issuer: config.publicUrl, publishableKey: publishableKeyFor(config), devMode: config.devMode },
    'auth service ready',
  );
  if (config.devMode) console.log(`Auth dev outbox: ${config.publicUrl}/dev/outbox`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
