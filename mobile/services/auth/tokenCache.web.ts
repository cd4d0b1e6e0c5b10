import type { TokenCache } from './types';

/** No secure storage on the web: the auth client keeps its token in localStorage itself. */
export const tokenCache: TokenCache | undefined = undefined;
