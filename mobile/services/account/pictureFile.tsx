// Typing entry for the picture reader: the bundler picks pictureFile.native.tsx on the phone and
// pictureFile.web.tsx in the browser (one extension for all three, so the platform file always wins).
export { appendPicture } from './pictureFile.native';
