import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { SIGN_IN_FIRST } from '@/services/auth/signInFirst';

// The page every address of the web export starts from. The splash's look lives here, in plain CSS
// sized in rem, so it paints from the HTML alone (before any script arrives) at the browser's own
// text size. The markup is drawn by the root layout (components/BootSplash).
export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <script dangerouslySetInnerHTML={{ __html: SIGN_IN_FIRST }} />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content="#101a36" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: BOOT_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}

const BOOT_CSS = `
body { margin: 0; background: #101a36; }
#root { flex: 1; }
.boot {
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 0.75rem;
  color: #ffffff;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
}
.boot-name { font-size: 2.5rem; font-weight: 800; letter-spacing: 0.02em; }
.boot-tagline { font-size: 1.125rem; color: #cbd5e1; }
.boot-spinner {
  margin-top: 2.5rem;
  width: 2.25rem;
  height: 2.25rem;
  border: 0.25rem solid rgba(255, 255, 255, 0.25);
  border-top-color: #ffffff;
  border-radius: 50%;
  animation: boot-spin 0.9s linear infinite;
}
@keyframes boot-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .boot-spinner { animation: none; } }
`;
