import type { ComponentType } from 'react';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

const subscribe = () => () => {};

/**
 * An icon set that draws nothing (an empty text, as the set itself does before its font is known)
 * while a page rendered at export time is being hydrated: the server never has the font, the
 * browser may already have it, and the two first renders must agree. On the phone there is no
 * hydration and the icon draws at once.
 */
export function hydrationSafe<C>(IconSet: C): C {
  const Icon = (props: object) => {
    const hydrated = useSyncExternalStore(
      subscribe,
      () => true,
      () => false,
    );
    const Set = IconSet as unknown as ComponentType<object>;
    return hydrated ? <Set {...props} /> : <Text />;
  };
  Object.assign(Icon, IconSet);
  // Default props set on the set (hidden from screen readers, for one) belong to the set itself:
  // React applies them to class components only.
  Object.defineProperty(Icon, 'defaultProps', {
    get: () => (IconSet as { defaultProps?: object }).defaultProps,
    set: (value: object) => {
      (IconSet as { defaultProps?: object }).defaultProps = value;
    },
    configurable: true,
  });
  return Icon as unknown as C;
}
