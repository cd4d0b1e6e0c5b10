/*
 * Stacks the KYC routes with the navigator's header hidden.
 */
import { Stack } from 'expo-router';

export default function KYCLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
