/// <reference types="expo/types" />

// Bundled pictures resolve to an image source (an asset id on the phone, an address on the web).
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
