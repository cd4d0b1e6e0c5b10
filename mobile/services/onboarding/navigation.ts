// The navigate callbacks handed to finalizeSignIn / finalizeSignUp. The service calls them before the
// screens see the new session as active, so the sign-in group's own redirect never comes first.
import type { NavigateCallback } from '../auth/types';

export type ReplaceRoute = (href: string) => void;

function navigateAfter(path: string, replace: ReplaceRoute): NavigateCallback {
  return ({ session, decorateUrl }) => {
    if (session?.currentTask) {
      // The session is not ready yet: stay where we are and leave a trace for developers.
      console.log(session.currentTask);
      return;
    }
    replace(decorateUrl(path));
  };
}

export function navigateAfterSignIn(replace: ReplaceRoute): NavigateCallback {
  return navigateAfter('/(tabs)', replace);
}

export function navigateAfterSignUp(replace: ReplaceRoute): NavigateCallback {
  return navigateAfter('/verify-phone', replace);
}
