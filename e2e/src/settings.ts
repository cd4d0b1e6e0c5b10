// Fixed loopback addresses of the stack a journey run starts (apart from the dev ports, so a running
// `npm start` does not get in the way), shared by the runner and the journeys.
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const E2E_ROOT = fileURLToPath(new URL('..', import.meta.url));

const HOST = '127.0.0.1';
export const PORTS = { backend: 4100, auth: 4101, gateway: 4102, web: 8182 } as const;

export const BACKEND_URL = `http://${HOST}:${PORTS.backend}`;
export const AUTH_URL = `http://${HOST}:${PORTS.auth}`;
export const GATEWAY_URL = `http://${HOST}:${PORTS.gateway}`;
export const WEB_URL = `http://${HOST}:${PORTS.web}`;

/** The development publishable key names the auth service by its origin. */
export const AUTH_PUBLISHABLE_KEY = `pk_test_${Buffer.from(`${AUTH_URL}$`).toString('base64')}`;
/** The gateway sandbox's development keys (its own defaults). */
export const PAYMENT_PUBLIC_KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';

/** The back-office token the test backend is started with. */
export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token-0f3c9a';

/** Where the web export for the journeys is built. */
export const WEB_BUILD_DIR = fileURLToPath(new URL('../.web-build', import.meta.url));
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url));
