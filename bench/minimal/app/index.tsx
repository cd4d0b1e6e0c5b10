import { Text, View } from 'react-native';

/** The smallest Expo Router app: the baseline the web bench compares the real app with. */
export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello from the minimal app</Text>
    </View>
  );
}
