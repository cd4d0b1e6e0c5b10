// Runs the test service as its own process for test runners that cannot load it in-process
// (the app's jest environment): prints `{ url, publishableKey }` as one JSON line, stops on SIGTERM
// or when its parent closes stdin.
import { startTestAuth } from './testing.ts';

const auth = await startTestAuth();
process.stdout.write(`${JSON.stringify({ url: auth.url, publishableKey: auth.publishableKey })}\n`);
const stop = async () => {
  await auth.close();
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop()).resume();
