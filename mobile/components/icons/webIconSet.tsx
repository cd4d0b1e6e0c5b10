import { PureComponent, type ReactNode } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

export type WebIconProps<Name extends string> = TextProps & {
  name: Name;
  size?: number;
  color?: ColorValue;
  children?: ReactNode;
};

/**
 * An icon set for the web page: each icon is one glyph of the set's cut-down font, drawn as text.
 * It does what `@expo/vector-icons` does in a browser (draw nothing until the font has arrived,
 * then the glyph), with the browser's own FontFace instead of expo-font and expo-asset, whose code
 * the sign-in page would otherwise wait for. The font is fetched when the first icon is drawn;
 * a failed fetch is tried again by the next icon that mounts.
 */
export function createWebIconSet<Map extends Record<string, number>>(
  glyphMap: Map,
  family: string,
  fontUrl: string,
) {
  let loading: Promise<void> | undefined;
  let loaded = false;
  const loadFont = () => {
    loading ??= (async () => {
      const face = new FontFace(family, `url("${fontUrl}")`);
      await face.load();
      // A set-like list in every browser; TypeScript's DOM types leave out its add().
      (document.fonts as unknown as Set<FontFace>).add(face);
      loaded = true;
    })().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };

  return class Icon extends PureComponent<WebIconProps<keyof Map & string>, { fontIsLoaded: boolean }> {
    static glyphMap = glyphMap;
    static defaultProps: Partial<WebIconProps<string>> = { size: 12, allowFontScaling: false };
    state = { fontIsLoaded: loaded };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (this.state.fontIsLoaded) return;
      loadFont().then(
        () => {
          if (this.mounted) this.setState({ fontIsLoaded: true });
        },
        () => {},
      );
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    render() {
      if (!this.state.fontIsLoaded) return <Text />;
      const { name, size, color, style, children, ...props } = this.props;
      const code = glyphMap[name];
      return (
        <Text
          selectable={false}
          {...props}
          style={[
            { fontSize: size, color },
            style,
            { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
          ]}
        >
          {code === undefined ? '?' : String.fromCodePoint(code)}
          {children}
        </Text>
      );
    }
  };
}
