// `npm start`: the console's development server on CONSOLE_PORT (8082), pointed at the local services.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const port = Number(process.env.CONSOLE_PORT ?? 8082);
const host = process.env.HOST || '127.0.0.1';
const server = await createServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  server: { port, host, strictPort: true },
});
await server.listen();
console.log(`Velkora Back Office: http://localhost:${port}`);
