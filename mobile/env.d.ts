/// <reference types="expo/types" />

// Bundled pictures resolve to an image source (an asset id on the phone, an address on the web).
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// Bundled fonts resolve to what expo-font loads (an asset id on the phone, an address on the web).
declare module '*.ttf' {
  const font: number;
  export default font;
}
