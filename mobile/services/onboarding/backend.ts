// The onboarding calls go through the app's shared backend client (it attaches the session token).
import { api } from '../api';
import type { BackendPost } from './ports';

export const backendPost: BackendPost = (path, body) => api.post(path, body);
