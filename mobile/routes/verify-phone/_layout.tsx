/*
 * Stacks the phone verification routes with the navigator's header hidden.
 */
import { Stack } from 'expo-router';

export default function VerifyLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
