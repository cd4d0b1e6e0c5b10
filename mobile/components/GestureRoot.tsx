// Typing entry: the bundler picks GestureRoot.native.tsx on the phone and GestureRoot.web.tsx on the web.
export { GestureRoot } from './GestureRoot.native';
