// Typing entry for `services/alert`: the bundler picks alert.native.tsx on the phone and
// alert.web.tsx on the web (all three share one extension so the platform file always wins).
export { AlertHost, showAlert } from './alert.native';
export type { AlertButton, ShowAlert } from './alertTypes';
