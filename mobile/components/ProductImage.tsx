// A device's picture as every screen draws it: contained in its box, cached, faded in; an empty box
// when the record has no picture.
import type { ComponentProps } from 'react';

import { Image } from './Picture';

type ImageStyle = ComponentProps<typeof Image>['style'];

export interface ProductImageProps {
  /** The picture's address; none draws the empty box. */
  uri: string | null | undefined;
  /** What a screen reader says for the picture. */
  label: string | undefined;
  style: ImageStyle;
  /** How long the picture fades in, in ms. */
  transition?: number;
  /** In a recycled list row: the record the row shows now. */
  recyclingKey?: string;
}

export function ProductImage({ uri, label, style, transition = 150, recyclingKey }: ProductImageProps) {
  return (
    <Image
      source={uri ? { uri } : null}
      style={style}
      contentFit="contain"
      transition={transition}
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      accessibilityLabel={label}
    />
  );
}
