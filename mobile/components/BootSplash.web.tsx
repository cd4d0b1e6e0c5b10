import Head from 'expo-router/head';
import { useSyncExternalStore } from 'react';

/** The page's title, for the browser tab and a screen reader's first words. */
export function AppTitle() {
  return (
    <Head>
      <title>Velkora</title>
    </Head>
  );
}

/**
 * The splash the web page paints from its HTML (styled in routes/+html.tsx), until the app has
 * taken the page over. Plain markup: the same on the export-time render and the browser's first
 * render, whatever the browser's text size.
 */
export function BootSplash() {
  return (
    <>
      <AppTitle />
      <main className="boot" id="boot-splash" aria-busy="true">
        <div className="boot-name">Velkora</div>
        <div className="boot-tagline">Buy Now, Pay Later</div>
        <div className="boot-spinner" role="progressbar" aria-label="Loading Velkora" />
      </main>
    </>
  );
}

/**
 * False for the page rendered at export time and for the browser's first render, which hydrates
 * it; true from the next render on. The screens' styles depend on the browser's text size, which
 * the export cannot know, so they are drawn only once the page is the browser's own.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );
}

const noChanges = () => () => {};
