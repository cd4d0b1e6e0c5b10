// Small shapes the onboarding logic needs from the platform and the backend client.

/** One button of an alert dialog. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A backend reply as the app reads it: the status and the body. */
export interface BackendReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

/** A JSON POST through the backend client, which attaches the session token. */
export type BackendPost = (path: string, body: Record<string, unknown>) => Promise<BackendReply>;
