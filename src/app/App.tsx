import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { AppNavigator } from './AppNavigator';

/**
 * The root. Screens with the stack's header get their top inset from it; the two that draw their
 * own top area (Dashboard, authentication) inset themselves.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppNavigator />
      <AlertHost />
    </SafeAreaProvider>
  );
}
