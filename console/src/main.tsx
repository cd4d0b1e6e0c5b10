/*
 * Mounts the console in the page and shows a loading line, the back office or sign-in by the auth
 * state. Root calls useAuth, so it has to sit inside ClerkProvider.
 */
import { ClerkProvider, useAuth } from '@clerk/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BackOffice } from './BackOffice';
import { AUTH_PROXY_URL, AUTH_PUBLISHABLE_KEY } from './settings';
import { SignIn } from './SignIn';

/** The stand-in serves the kit's browser build itself, over plain HTTP. */
const kitScriptUrl = AUTH_PROXY_URL?.startsWith('http://')
  ? `${AUTH_PROXY_URL.replace(/\/+$/, '')}/npm/@clerk/clerk-js@6/dist/clerk.browser.js`
  : undefined;

function Root() {
  const { isLoaded, isSignedIn } = useAuth();
  // Until the kit has loaded isSignedIn is undefined; without this wait, staff already signed in
  // would see sign-in first.
  if (!isLoaded) return <p style={{ fontFamily: 'Roboto, sans-serif', margin: 24 }}>Loading…</p>;
  return isSignedIn ? <BackOffice /> : <SignIn />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ClerkProvider
      publishableKey={AUTH_PUBLISHABLE_KEY}
      proxyUrl={AUTH_PROXY_URL}
      telemetry={false}
      {...({ __internal_clerkJSUrl: kitScriptUrl, prefetchUI: false } as object)}
    >
      <Root />
    </ClerkProvider>
  </StrictMode>,
);
