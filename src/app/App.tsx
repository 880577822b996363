import { startTransition, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { API_BASE_URL_PROBLEM } from '../api/config';
import { AlertHost } from '../platform/AlertHost';
import { keepAppShell } from '../platform/appShell';
import { AppNavigator } from './AppNavigator';
import { ConfigurationProblem } from './ConfigurationProblem';

/**
 * The root. Screens with the stack's header get their top inset from it; the two that draw their
 * own top area (Dashboard, authentication) inset themselves.
 */
export default function App() {
  // The navigator and first screen render as a transition, which React splits into short
  // tasks: the page stays responsive while a slow phone draws it.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    startTransition(() => setStarted(true));
    keepAppShell();
  }, []);
  if (API_BASE_URL_PROBLEM) return <ConfigurationProblem message={API_BASE_URL_PROBLEM} />;
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {/* The one landmark of the page: a browser's reader finds every screen in it. */}
      <View role="main" style={styles.main}>
        {started && <AppNavigator />}
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
