// Fixed loopback addresses of the stack a journey run starts (apart from the dev ports, so a running
// `npm start` does not get in the way), shared by the runner and the journeys.
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const E2E_ROOT = fileURLToPath(new URL('..', import.meta.url));

const HOST = '127.0.0.1';
// E2E_PORT_BASE moves the whole set (backend at the base, then auth, gateway; web at base + 4082), so
// two checkouts on one machine can run their journeys at once.
const BASE = Number(process.env.E2E_PORT_BASE || 4100);
export const PORTS = {
  backend: BASE,
  auth: BASE + 1,
  gateway: BASE + 2,
  web: BASE + 4082,
  kitPage: BASE + 4083,
  console: BASE + 4084,
} as const;

export const BACKEND_URL = `http://${HOST}:${PORTS.backend}`;
export const AUTH_URL = `http://${HOST}:${PORTS.auth}`;
export const GATEWAY_URL = `http://${HOST}:${PORTS.gateway}`;
export const WEB_URL = `http://${HOST}:${PORTS.web}`;
/** The back office, built for the test services. */
export const CONSOLE_URL = `http://${HOST}:${PORTS.console}`;
/** The page the auth service's official browser kit runs on in the conformance journey. */
export const KIT_PAGE_URL = `http://${HOST}:${PORTS.kitPage}`;

/** The development publishable key names a frontend host; the kit reaches the stand-in through its proxy URL. */
export const AUTH_FRONTEND_HOST = 'auth.velkora.localhost';
export const AUTH_PUBLISHABLE_KEY = `pk_test_${Buffer.from(`${AUTH_FRONTEND_HOST}$`).toString('base64')}`;
/** The gateway sandbox's development keys (its own defaults). */
export const PAYMENT_PUBLIC_KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';

/** The back-office token the test backend is started with. */
export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token-0f3c9a';

/** Where the web export for the journeys is built. */
export const WEB_BUILD_DIR = fileURLToPath(new URL('../.web-build', import.meta.url));
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url));
/** Where the back office is built for the journeys. */
export const CONSOLE_BUILD_DIR = fileURLToPath(new URL('../artifacts/console-build', import.meta.url));
