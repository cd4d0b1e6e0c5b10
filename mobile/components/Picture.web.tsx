import type { ImageProps } from 'expo-image';
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

const ExpoImage = lazy(() => import('expo-image').then((module) => ({ default: module.Image })));

/**
 * expo-image's `Image`, loaded on first use. Until it arrives the picture's own box stands in, so the
 * layout does not move and the space reads as a placeholder.
 */
export function Image(props: ImageProps) {
  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} aria-hidden />}>
      <ExpoImage {...props} />
    </Suspense>
  );
}
