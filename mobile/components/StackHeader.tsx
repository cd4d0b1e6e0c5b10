import type { NativeStackHeaderProps, NativeStackNavigationOptions } from 'expo-router';
import type { ComponentProps } from 'react';
import { getHeaderTitle, Header, HeaderBackButton } from 'expo-router/react-navigation';
import { Platform, View } from 'react-native';

/**
 * The stack's own header on the web, inside a banner landmark so a screen reader can tell it from
 * the screen (drawn as the stack draws its default one). The phone keeps its native header.
 */
function BannerHeader({ options, route, navigation, back }: NativeStackHeaderProps) {
  const {
    header: _header,
    headerShown: _shown,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    headerLeft,
    headerBackTitle,
    presentation: _presentation,
    contentStyle: _content,
    ...rest
  } = options;
  const left: HeaderLeft =
    typeof headerLeft === 'function'
      ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label, canGoBack: !!back })
      : back
        ? ({ label, tintColor, ...props }) => (
            <HeaderBackButton
              {...props}
              label={headerBackTitle ?? label}
              tintColor={tintColor as string | undefined}
              onPress={navigation.goBack}
            />
          )
        : undefined;
  return (
    <View role="banner">
      <Header
        {...(rest as object)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={left}
      />
    </View>
  );
}

type HeaderLeft = ComponentProps<typeof Header>['headerLeft'];

/**
 * Screen options that draw the stack's header in a landmark on the web; none on the phone. Its
 * title and back label keep the library's own sizes whatever the browser's text size: the title
 * has one line, which larger text would cut short.
 */
export const stackHeaderOptions: Pick<
  NativeStackNavigationOptions,
  'header' | 'headerTitleStyle' | 'headerBackTitleStyle'
> =
  Platform.OS === 'web'
    ? {
        header: (props) => <BannerHeader {...props} />,
        // Plain objects, not style sheets: these sizes do not follow the text size.
        headerTitleStyle: { fontSize: 18 },
        headerBackTitleStyle: { fontSize: 17 },
      }
    : {};
