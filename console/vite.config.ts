import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Settings reach the page through VELKORA_CONSOLE_* variables (src/settings.ts).
export default defineConfig({
  plugins: [react()],
  envPrefix: 'VELKORA_CONSOLE_',
  server: { port: Number(process.env.CONSOLE_PORT ?? 8082), strictPort: true },
  preview: { port: Number(process.env.CONSOLE_PORT ?? 8082), strictPort: true },
});
